import { defineRecord, int, obj, str } from '../../core/json/index';
import { UserInfo } from '../user/user_info';

/** The answer of every sign-in and of registration. */
export class VerifySmsResp extends defineRecord({
  token: str,
  unionId: str,
  openId: str,
  phone: str,
  userId: int,
  /** Account status; only 1 and 7 allow entry. */
  status: int,
  userInfo: obj(UserInfo),
}) {}
