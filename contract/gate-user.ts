// Accounts and sessions: sign-in, token check, sign-out, push token, user record and photo, password.
import { type Static, Type } from '@sinclair/typebox';
import { EmptyAnswer, Text, Token, TokenRequest } from './common';

export const LoginRequest = Type.Object({ username: Text(200), password: Text(200) });
export const LoginAnswer = Type.Object({ token: Type.String(), XaUser_ID: Type.String() });

export const ReadByTokenRequest = TokenRequest;
export const ReadByTokenAnswer = Type.Object({ id: Type.String() });

export const LogoutRequest = Type.Object({
  token: Token,
  /** The device signing out: its push token, or its web push subscription's endpoint. */
  push_token: Type.Optional(Type.String({ maxLength: 4096 })),
});
export const LogoutAnswer = EmptyAnswer;

export const SetPushTokenRequest = Type.Object({
  token: Token,
  push_token: Type.String({ minLength: 1, maxLength: 4096 }),
});
export const SetPushTokenAnswer = EmptyAnswer;

/** The service's public key for web push, which a browser subscribes with. */
export const PushKeyRequest = TokenRequest;
export const PushKeyAnswer = Type.Object({ key: Type.String() });

/** The user record as the profile page lists it (every member becomes a row, some are left out by the app). */
export const UserReadRequest = TokenRequest;
export const UserReadAnswer = Type.Object({
  id: Type.String(),
  xa_user_username: Type.String(),
  xa_user_name: Type.String(),
  xa_user_surname: Type.String(),
  xa_user_XaUserRole_ID: Type.String(),
  xa_user_XaUserType_ID: Type.String(),
  xa_user_login: Type.String(),
  status: Type.String(),
  XaTenant_ID: Type.String(),
  updated: Type.String(),
});

export const ReadPhotoRequest = TokenRequest;
/** `photo`: a data: address of the saved photo, or the text "no_data". */
export const ReadPhotoAnswer = Type.Object({ photo: Type.String() });

/** The largest accepted photo: 2 MB of image bytes, as base64 in a data: address. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
export const AddMyPhotoRequest = Type.Object({
  token: Token,
  photo: Type.String({ maxLength: Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 64 }),
});
export const AddMyPhotoAnswer = EmptyAnswer;

export const ChangePasswordRequest = Type.Object({
  token: Token,
  old_password: Text(200),
  new_password1: Text(200),
  new_password2: Text(200),
});
export const ChangePasswordAnswer = EmptyAnswer;

export type LoginRequest = Static<typeof LoginRequest>;
export type LoginAnswer = Static<typeof LoginAnswer>;
export type ReadByTokenAnswer = Static<typeof ReadByTokenAnswer>;
export type SetPushTokenRequest = Static<typeof SetPushTokenRequest>;
export type PushKeyAnswer = Static<typeof PushKeyAnswer>;
export type UserReadAnswer = Static<typeof UserReadAnswer>;
export type ReadPhotoAnswer = Static<typeof ReadPhotoAnswer>;
export type AddMyPhotoRequest = Static<typeof AddMyPhotoRequest>;
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;
