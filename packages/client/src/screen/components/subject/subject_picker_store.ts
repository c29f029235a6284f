import { Application, ChangeNotifier, Logger, type PageResult } from '@talw/framework';
import type { SubjectApi, UserSubject } from '@talw/models';
import { failureText } from '../../device_screen/device_screen_store';
import { pageCount } from '../../subject/subject_list_store';

const log = new Logger('SubjectListWidget');

export const subjectPickerPageSize = 18;

/** The binding dialog's subject picker: pages of subjects, of which one with an account is picked. */
export class SubjectPickerStore extends ChangeNotifier {
  pageResult: PageResult<UserSubject> | undefined;
  picked: UserSubject | undefined;
  private requests = 0;

  constructor(
    private readonly subjectApi: Pick<SubjectApi, 'querySubjectPage'>,
    /** Account of the device's current user, or 0. */
    readonly currentUserId: number,
    private readonly onPick: (userKey: string, subjectId: string, name: string) => void,
  ) {
    super();
  }

  async load(page: number): Promise<void> {
    const request = ++this.requests;
    try {
      const result = await this.subjectApi.querySubjectPage(page, 0, { size: subjectPickerPageSize });
      if (request !== this.requests) return;
      this.pageResult = result;
      this.notifyListeners();
    } catch (error) {
      log.debug(`查询被试出错 ${failureText(error)}`);
    }
  }

  get pages(): number {
    return pageCount(this.pageResult);
  }

  /** The tile has the selection border: the pick, or before any pick the device's current user. */
  isSelected(subject: UserSubject): boolean {
    if (this.picked) return subject.id === this.picked.id;
    return this.currentUserId > 0 && subject.userId === this.currentUserId;
  }

  tap(subject: UserSubject): void {
    if (subject.userId <= 0) {
      Application.toast('该被试暂未绑定账号');
      return;
    }
    this.picked = subject;
    this.onPick(String(subject.userId), String(subject.id), subject.name);
    this.notifyListeners();
  }
}
