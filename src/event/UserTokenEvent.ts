/** The backend answered HTTP 401: the signed-in user's token is no longer good. */
export class UserTokenEvent {}
