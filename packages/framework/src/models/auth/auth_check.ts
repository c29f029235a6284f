import { bool, defineRecord, int, obj, str } from '../../core/json/index';
import { UserInfo } from '../user/user_info';

/** Body of the authorisation check. */
export class AuthCheckReq extends defineRecord({
  appCode: str,
  unionId: str,
  openId: str,
  phone: str,
}) {}

/** Answer of the authorisation check; `guide` true means the user must sign in. */
export class AuthCheckResp extends defineRecord({
  guide: bool,
  openId: str.withDefault(''),
  userId: int.withDefault(-1),
  status: int.withDefault(0),
  token: str.withDefault(''),
  userInfo: obj(UserInfo).optional(),
}) {}
