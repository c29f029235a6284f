import { commit, makeStore } from '@talw/framework';
import { PlatformErrorCode } from '@talw/plat';
import { observable, observableRef } from 'mobx';
import {
  ExtendedWorkspace,
  ExtendedWorkspaceType,
  WorkspacePermissions,
} from '../../core/workspace/extended_workspace';
import { WorkspacePathValidator } from './workspace_path_validator';

export const missingPathHint = '路径不存在，仍可添加（挂载时才检查）';

export interface AddWorkspaceChecks {
  /** Whether the folder may be mounted (system trees, the app's data root; links resolved). */
  isSafe(path: string): Promise<boolean>;
  folderExists(path: string): Promise<boolean>;
  /** The privacy confirmation of a client folder; true to go on. */
  confirmPrivacy(): Promise<boolean>;
}

export interface AddWorkspaceErrors {
  name?: string;
  path?: string;
  alias?: string;
}

/** What the add-workspace dialog holds and checks; the dialog only draws it. */
export class AddWorkspaceForm {
  name = '';
  path = '';
  alias = '';
  type: ExtendedWorkspaceType = ExtendedWorkspaceType.knowledgeBase;
  readOnly = true;
  autoMount = false;
  /** The alias the form last filled in by itself. */
  lastAutoAlias = '';
  /** The hint under the path field, apart from its validation message. */
  pathError: string | undefined = undefined;
  /** Shown only after a submit. */
  errors: AddWorkspaceErrors = {};
  submitting = false;

  constructor(private readonly aliasesInUse: readonly string[]) {
    makeStore(
      this,
      'AddWorkspaceDialog',
      {
        name: observable,
        path: observable,
        alias: observable,
        type: observableRef,
        readOnly: observable,
        autoMount: observable,
        pathError: observable,
        errors: observableRef,
        submitting: observable,
      },
      ['setName', 'setPath', 'pickRefused', 'setAlias', 'chooseType', 'setReadOnly', 'setAutoMount'],
    );
  }

  setName(text: string): void {
    this.name = text;
  }

  /** A typed alias stays; an empty one, or the one the form filled in, follows the path. */
  setPath(text: string): void {
    this.path = text;
    if (this.alias !== '' && this.alias !== this.lastAutoAlias) return;
    this.fillAlias();
  }

  /** The host refused the chosen folder; a failed dialog counts as cancelled. */
  pickRefused(error: unknown): void {
    if ((error as { code?: unknown })?.code === PlatformErrorCode.notAllowed)
      this.pathError = '不允许挂载系统目录';
  }

  setAlias(text: string): void {
    this.alias = text;
  }

  /** A kind sets the permission (projects writable) and always refills the alias. */
  chooseType(type: ExtendedWorkspaceType): void {
    this.type = type;
    this.readOnly = type !== ExtendedWorkspaceType.project;
    this.fillAlias();
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
  }

  setAutoMount(value: boolean | null): void {
    this.autoMount = value === true;
  }

  private fillAlias(): void {
    this.alias = WorkspacePathValidator.autoAlias(this.type, this.path, this.aliasesInUse);
    this.lastAutoAlias = this.alias;
  }

  private async validate(checks: AddWorkspaceChecks): Promise<AddWorkspaceErrors> {
    const errors: AddWorkspaceErrors = {};
    if (this.name.trim() === '') errors.name = '请输入名称';
    const path = this.path.trim();
    if (path === '') errors.path = '请选择或输入路径';
    else if (!(await checks.isSafe(path))) errors.path = '不允许挂载系统目录';
    // A workspace folder is addressed by its absolute path; a relative one would name nothing.
    else if (!path.startsWith('/')) errors.path = '请输入绝对路径';
    const alias = this.alias.trim();
    if (alias === '') errors.alias = '请输入别名';
    else if (!WorkspacePathValidator.isValidAlias(alias))
      errors.alias = '格式不正确（小写字母/数字/下划线，1-32字符）';
    else if (this.aliasesInUse.includes(alias)) errors.alias = '别名已被使用';
    return errors;
  }

  /** The new workspace, or undefined when a field failed or the privacy question was declined. */
  async submit(checks: AddWorkspaceChecks): Promise<ExtendedWorkspace | undefined> {
    if (this.submitting) return undefined;
    commit('AddWorkspaceDialog.submitStarted', () => {
      this.pathError = undefined;
      this.submitting = true;
    });
    try {
      const errors = await this.validate(checks);
      commit('AddWorkspaceDialog.validated', () => {
        this.errors = errors;
      });
      if (Object.keys(errors).length > 0) return undefined;
      if (this.type === ExtendedWorkspaceType.client && !(await checks.confirmPrivacy())) return undefined;
      const path = this.path.trim();
      if (!(await checks.folderExists(path)))
        commit('AddWorkspaceDialog.missingPath', () => {
          this.pathError = missingPathHint;
        });
      return new ExtendedWorkspace({
        name: this.name.trim(),
        localPath: path,
        type: this.type,
        vfsAlias: this.alias.trim(),
        permissions: new WorkspacePermissions(true, !this.readOnly),
        autoMount: this.autoMount,
        createdAt: new Date(),
      });
    } finally {
      commit('AddWorkspaceDialog.submitEnded', () => {
        this.submitting = false;
      });
    }
  }
}
