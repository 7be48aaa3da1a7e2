// The shareable report of a quick estimate: the same request as the estimate, with the address as shown.
import { Type } from '@sinclair/typebox';
import { Text } from './common';
import { IntraStimoraRequest } from './evaluation';

export const QuickReportRequest = Type.Composite([
  IntraStimoraRequest,
  Type.Object({ address: Type.Optional(Text(200)) }),
]);

export const QuickReportAnswer = Type.Object({ short_url: Type.String() });
