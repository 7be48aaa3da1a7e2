// The service's OData metadata document (CSDL XML) for the Property resource and its Media.
import { propertyFields } from '../db/repositories/reso-fields';

/**
 * The schema, the Media collection type and the entity set's type all take this prefix, so their
 * references to each other stay resolvable.
 */
const NAMESPACE = 'org.reso.metadata';

/**
 * Kept in step by hand with the objects that media() and the photo upload in routes.ts build;
 * nothing ties the two together.
 */
const MEDIA_FIELDS: [string, string][] = [
  ['MediaKey', 'Edm.String'],
  ['ResourceRecordKey', 'Edm.String'],
  ['MediaURL', 'Edm.String'],
  ['Order', 'Edm.Int32'],
  ['MediaCategory', 'Edm.String'],
  ['MediaType', 'Edm.String'],
];

export function metadataXml(): string {
  // The empty day is enough here, since only each field's name and type are read.
  const property = propertyFields('')
    .map(
      (f) =>
        `        <Property Name="${f.name}" Type="${f.type}"${f.name === 'ListingKey' ? ' Nullable="false"' : ''}/>`,
    )
    .join('\n');
  const media = MEDIA_FIELDS.map(
    ([name, type]) =>
      `        <Property Name="${name}" Type="${type}"${name === 'MediaKey' ? ' Nullable="false"' : ''}/>`,
  ).join('\n');
  // An XML declaration must be the very first characters, so the text starts right after the
  // backtick. Media has no entity set because it is reached through Property's navigation
  // property.
  return `<?xml version="1.0" encoding="UTF-8"?>
<edmx:Edmx xmlns:edmx="http://docs.oasis-open.org/odata/ns/edmx" Version="4.0">
  <edmx:DataServices>
    <Schema xmlns="http://docs.oasis-open.org/odata/ns/edm" Namespace="${NAMESPACE}">
      <EntityType Name="Property">
        <Key><PropertyRef Name="ListingKey"/></Key>
${property}
        <NavigationProperty Name="Media" Type="Collection(${NAMESPACE}.Media)"/>
      </EntityType>
      <EntityType Name="Media">
        <Key><PropertyRef Name="MediaKey"/></Key>
${media}
      </EntityType>
      <EntityContainer Name="Default">
        <EntitySet Name="Property" EntityType="${NAMESPACE}.Property"/>
      </EntityContainer>
    </Schema>
  </edmx:DataServices>
</edmx:Edmx>
`;
}
