import { bool, defineRecord, int, str } from '../../core/json/index';
import { formatDate } from '../../utils/date_util';
import { MaterialColors } from '../app/colors';
import { rewriteImageHost } from '../config/image_hosts';

/** The signed-in user as the backend returns it with every sign-in, registration and start-up answer. */
export class UserInfo extends defineRecord({
  userId: int,
  account: str.withDefault(''),
  openId: str.withDefault(''),
  unionId: str.withDefault(''),
  nickName: str.withDefault(''),
  avatarUrl: str.withDefault(''),
  avatarVector: str.withDefault(''),
  /** User type (2 user, 100 expert, …). */
  type: int,
  /** Account status; only 1 and 7 allow entry. */
  status: int,
  code: str.optional(),
  token: str.optional(),
  isVirtual: bool.optional(),
  phoneNumber: str.optional(),
  thirdIndex: str.optional(),
  recordNumber: str.optional(),
  gender: int.optional(),
  ageGroup: int.optional(),
  identity: str.optional(),
  birthday: str.optional(),
  introduction: str.optional(),
  recordPhone: str.optional(),
  family: str.optional(),
  tenant: str.optional(),
  merchant: str.optional(),
  channel: str.optional(),
  createTime: int.optional(),
  registerTime: int.optional(),
  loginTime: int.optional(),
  trialTime: int.withDefault(0),
  groupId: int.withDefault(0),
}) {
  get createTimeStr(): string {
    return formatDate(new Date(this.createTime ?? 0));
  }

  get loginTimeStr(): string {
    return formatDate(new Date(this.loginTime ?? 0));
  }

  /** The avatar address moved off the legacy image hosts. */
  get formatAvatar(): string {
    return rewriteImageHost(this.avatarUrl);
  }

  /** Disabled accounts are drawn faded. */
  get opacity(): number {
    return this.status === 2 ? 0.3 : 1.0;
  }

  get statusColor(): number {
    if (this.status === 0 || this.status === 5) return MaterialColors.orange;
    if (this.status === 2) return MaterialColors.grey;
    return MaterialColors.green;
  }
}
