import { bool, defineRecord, type Input, int, obj, str } from '../../core/json/index';
import { UserInfo } from '../user/user_info';

/** The start-up answer's sign-in hint; `autologin` asks for the authorisation check. */
export class InitWechat extends defineRecord({
  autologin: bool,
  userId: int,
  openId: str,
}) {}

const initDataFields = {
  status: int,
  type: int,
  userId: int,
  time: int,
  userInfo: obj(UserInfo).optional(),
  wechat: obj(InitWechat),
};

type InitDataInput = Omit<Input<typeof initDataFields>, 'type' | 'userId' | 'time'> &
  Partial<Pick<Input<typeof initDataFields>, 'type' | 'userId' | 'time'>>;

/** The answer of the start-up call "/index/init". Every key but "userInfo" is required. */
export class InitData extends defineRecord(initDataFields) {
  /** Built in code, `type` starts at 2 and `userId` and `time` at 0. */
  constructor(input: InitDataInput) {
    super({ ...input, type: input.type ?? 2, userId: input.userId ?? 0, time: input.time ?? 0 });
  }
}
