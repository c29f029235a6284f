import {
  Application,
  Config,
  commit,
  describeError,
  EventType,
  getIt,
  Logger,
  type NavCategory,
  type NavContentNodeData,
  nodeTapArgs,
} from '@talw/framework';
import { itemConfigApiToken, itemStoreToken, type UserSubject } from '@talw/models';
import { emaApiToken } from '@talw/widgets';
import { makeObservable, observable, observableRef } from 'mobx';
import { Global } from '../../../app/global';
import { SUBJECT_HOME_ROUTE } from '../../../mode/subject_mode_lock';
import { verifySubjectModePassword } from '../../../mode/subject_mode_password';
import { UserModePersistence } from '../../../mode/user_mode_persistence';
import { researchStoreToken } from '../../../stores/research_store';

const NAME = 'ResourcesState';
const log = new Logger(NAME);

/** The edition tabs of the title bar and the language number each filters by. */
export const EDITION_TABS = [
  { label: '所有', language: 0 },
  { label: '治疗', language: 1 },
  { label: '咨询', language: 2 },
  { label: '科研', language: 9 },
  { label: '教学', language: 6 },
] as const;

/** The content tabs of the body and the navigation node type each shows. */
export const CONTENT_TABS = [
  { label: '问卷', nodeType: 330 },
  { label: '工具', nodeType: 326 },
  { label: '场景', nodeType: 325 },
  { label: '主题', nodeType: 324 },
  { label: '模块', nodeType: 346 },
] as const;

/** Contents of this table type cannot be started as a task card. */
const UNSTARTABLE_TABLE_TYPE = 25;
export const NO_SUBJECT_TEXT = '当前被试信息为空';

function toast(text: string): void {
  Application.emit(EventType.toast, text);
}

/** The task-card route of a content and its extra map for the subject. */
export function taskCardRoute(
  node: NavContentNodeData,
  subject: UserSubject,
): { path: string; extra: Record<string, number> } | undefined {
  const [tableType, jsonId] = nodeTapArgs(node);
  if (tableType === UNSTARTABLE_TABLE_TYPE) return undefined;
  return {
    path: `/subject/detail/card/${tableType}/${jsonId}`,
    extra: {
      productLine: Config.productLine,
      userId: subject.userId,
      groupId: subject.groupId,
      twinId: subject.id,
    },
  };
}

/**
 * The resource library of the current subject: the categories, the contents per content tab
 * under the chosen edition's language, starting and pushing a content, and in subject mode
 * only the password-guarded way out.
 */
export class ResourcesState {
  subjectMode = false;
  tabIndex = 0;
  language = 0;
  pushWithMsg = 0;
  categories: NavCategory[] = [];
  contents: NavContentNodeData[][] = CONTENT_TABS.map(() => []);
  verifying = false;
  private closed = false;

  constructor() {
    makeObservable(this, {
      subjectMode: observable,
      tabIndex: observable,
      language: observable,
      pushWithMsg: observable,
      categories: observableRef,
      contents: observableRef,
      verifying: observable,
    });
  }

  close(): void {
    this.closed = true;
  }

  private set(name: string, change: () => void): void {
    if (!this.closed) commit(`${NAME}.${name}`, change);
  }

  /** After the first frame: the subject-mode flag first, then the categories held or asked once. */
  async start(): Promise<void> {
    const active = await UserModePersistence.isActive();
    this.set('subjectMode', () => {
      this.subjectMode = active;
    });
    const items = getIt.get(itemStoreToken);
    if (items.hasNavCategories) this.showCategories(items.navCategories);
    else await this.refreshCategories();
  }

  async refreshCategories(): Promise<void> {
    try {
      const categories = await getIt.get(itemConfigApiToken).queryConfigResourcesByLanguage(this.language);
      getIt.get(itemStoreToken).setNavCategories(categories);
      this.showCategories(categories);
    } catch (error) {
      log.warning(`Loading the resources failed: ${describeError(error)}`);
    }
  }

  private showCategories(categories: NavCategory[]): void {
    this.set('categories', () => {
      this.categories = categories;
      this.contents = this.contentsFor(this.language);
    });
  }

  private contentsFor(language: number): NavContentNodeData[][] {
    return getIt.get(itemStoreToken).fetchAllContents(
      CONTENT_TABS.map((t) => t.nodeType),
      language,
    );
  }

  /** An edition tab: its language filters the categories held; the server is not asked. */
  onTabChange(index: number): void {
    const tab = EDITION_TABS[index];
    if (!tab) return;
    this.set('onTabChange', () => {
      this.tabIndex = index;
      this.language = tab.language;
      this.contents = this.contentsFor(tab.language);
    });
  }

  /** "立即开始": the content as a task card for the current subject. */
  startContent(node: NavContentNodeData): void {
    const subject = getIt.get(researchStoreToken).userSubject;
    if (!subject) {
      toast(NO_SUBJECT_TEXT);
      return;
    }
    const route = taskCardRoute(node, subject);
    if (route) Global.push(route.path, route.extra);
  }

  /** The push dialog opens with "不发送". */
  resetPushDialog(): void {
    this.setPushWithMsg(0);
  }

  setPushWithMsg(value: number): void {
    this.set('pushWithMsg', () => {
      this.pushWithMsg = value;
    });
  }

  /** "确定" of the push dialog: the request goes out and the dialog closes without waiting. */
  push(node: NavContentNodeData): boolean {
    const subject = getIt.get(researchStoreToken).userSubject;
    if (!subject) {
      toast(NO_SUBJECT_TEXT);
      return false;
    }
    getIt
      .get(emaApiToken)
      .distributeUserSingleTask({
        twinId: subject.id,
        jsonId: node.jsonId ?? 0,
        flowType: node.flowType,
        groupId: subject.groupId,
        pushWithMsg: this.pushWithMsg,
        userId: subject.userId,
      })
      .then(
        () => toast('发送成功'),
        (error: unknown) => log.warning(`发送失败: ${describeError(error)}`),
      );
    return true;
  }

  /** The exit from subject mode; true when it ended (then the mode's home opens). */
  async exitSubjectMode(password: string): Promise<boolean> {
    if (password === '') {
      toast('请输入密码');
      return false;
    }
    if (this.verifying) return false;
    this.set('verifying', () => {
      this.verifying = true;
    });
    const right = await verifySubjectModePassword(password);
    this.set('verified', () => {
      this.verifying = false;
    });
    if (!right) {
      toast('密码错误');
      return false;
    }
    if (this.closed) return false;
    await UserModePersistence.deactivate();
    this.set('subjectModeEnded', () => {
      this.subjectMode = false;
    });
    Global.go(SUBJECT_HOME_ROUTE);
    return true;
  }
}
