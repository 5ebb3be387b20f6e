/** The JSON form, keys in this order; every value may be null or absent. */
export interface UserInfoJson {
  token: string | null;
  uid: number | null;
  otherUid: string | null;
  other_uid: string | null;
  other_name: string | null;
  profileImageUrl: string | null;
  isReg: number | null;
  bindQQ: number | null;
  bindWechat: number | null;
  inviterUid: string | null;
}

/**
 * A user record as the holder keeps it. The holder knows it by this shape rather than by the bean
 * class, which reads and writes the holder itself.
 */
export interface UserInfoRecord extends UserInfoJson {
  toMap(): UserInfoJson;
  /** The debug form: every field but the token. */
  toString(): string;
}
