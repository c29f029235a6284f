import { commit, makeStore } from '@talw/framework';
import {
  DeleteHarnessPolicyRequest,
  type HarnessApi,
  type HarnessPagedResponse,
  type HarnessPolicy,
  SaveHarnessPolicyRequest,
} from '@talw/models';
import { computed } from 'mobx';
import {
  HARNESS_DETAIL_STORE_NAME,
  HarnessDetailPageData,
  type HarnessDetailPorts,
  type HarnessDetailRoute,
} from './harness_detail_page_data';
import {
  buildHarnessPolicyContentJson,
  HARNESS_POLICY_KINDS,
  type HarnessPolicyItem,
  type HarnessPolicyType,
  readHarnessPolicyDraft,
} from './harness_policy_draft_models';
import { collectPolicyValidationIssues } from './harness_registry_match';

const NAME = HARNESS_DETAIL_STORE_NAME;

/**
 * The detail page's policies: the list of the selected type, the policy open in the editor and
 * its draft, kept across reloads; saving and deleting a policy.
 */
export class HarnessPolicyEditorState extends HarnessDetailPageData {
  policyType: HarnessPolicyType = 'plugin';
  /** The filter field's text; `policySearchKeyword` is it trimmed. */
  policySearchText = '';
  policySearchKeyword = '';
  policyDraftDirty = false;
  jsonPreviewExpanded = false;
  /** The page of the selected type: one of the four loaded ones. */
  currentPolicies: HarnessPagedResponse<HarnessPolicy> | undefined = undefined;

  /** The policy open in the editor; none is a new draft. */
  selectedPolicy: HarnessPolicy | undefined = undefined;
  /** The draft items of the current type. */
  draftItems: HarnessPolicyItem[] = [];
  /** Positions of the expanded item cards. */
  expandedItems = new Set<number>();
  /** The editor's policy key field. */
  policyKey = '';
  /** Counts in-place edits of draft items, so the views that show them follow. */
  draftEdits = 0;

  constructor(
    route: HarnessDetailRoute,
    api: HarnessApi,
    language: { readonly code: string },
    ports: HarnessDetailPorts,
  ) {
    super(route, api, language, ports);
    makeStore(
      this,
      NAME,
      {
        policyType: true,
        policySearchText: true,
        policySearchKeyword: true,
        draftEdits: true,
        filteredPolicies: computed,
        policyDraftDirty: true,
        jsonPreviewExpanded: true,
        currentPolicies: true,
        selectedPolicy: true,
        draftItems: true,
        expandedItems: true,
        policyKey: true,
      },
      [
        'setPolicyKey',
        'markPolicyDraftDirty',
        'markPolicyDraftClean',
        'resetPolicyDraft',
        'applyPolicyContentFromJson',
        'setPolicySearchText',
        'setJsonPreviewExpanded',
        'addDraftItem',
        'removeDraftItem',
        'toggleDraftItemExpanded',
        'editDraftItem',
      ],
    );
  }

  protected pagesLoaded(): void {
    this.currentPolicies = this.pageOfType(this.policyType);
    this.autoSelectFirstPolicy();
  }

  private pageOfType(type: HarnessPolicyType): HarnessPagedResponse<HarnessPolicy> | undefined {
    switch (type) {
      case 'plugin':
        return this.pluginPolicies;
      case 'skill':
        return this.skillPolicies;
      case 'scenario':
        return this.scenarioPolicies;
      default:
        return this.agentPolicies;
    }
  }

  /** Keeps the user on the same policy across reloads: by id, else by the key field, else the first. */
  autoSelectFirstPolicy(): void {
    const list = this.currentPolicies?.records ?? [];
    if (list.length === 0) {
      this.selectedPolicy = undefined;
      this.policyKey = '';
      this.resetPolicyDraft();
      this.markPolicyDraftClean();
      return;
    }
    const selectedId = this.selectedPolicy?.id;
    const key = this.policyKey.trim();
    const found =
      (selectedId !== undefined ? list.find((p) => p.id === selectedId) : undefined) ??
      (key !== '' ? list.find((p) => (p.policyKey ?? '') === key) : undefined) ??
      list[0]!;
    if (this.policyDraftDirty && this.selectedPolicy !== undefined) {
      this.selectedPolicy = found;
      return;
    }
    this.selectedPolicy = found;
    this.policyKey = found.policyKey ?? '';
    this.applyPolicyContentFromJson(found.contentJson);
    this.markPolicyDraftClean();
  }
  collectPolicyValidationIssues(): string[] {
    return collectPolicyValidationIssues(this.policyType, this.draftItems, this.clientPlatform);
  }

  validatePolicyDraft(): string | undefined {
    return this.collectPolicyValidationIssues()[0];
  }
  // The draft.

  setPolicyKey(text: string): void {
    this.policyKey = text;
    this.markPolicyDraftDirty();
  }

  markPolicyDraftDirty(): void {
    if (!this.policyDraftDirty && !this.disposed) this.policyDraftDirty = true;
  }

  markPolicyDraftClean(): void {
    this.policyDraftDirty = false;
  }

  resetPolicyDraft(): void {
    this.draftItems = [];
    this.expandedItems = new Set();
  }

  applyPolicyContentFromJson(content: string | null | undefined): void {
    this.resetPolicyDraft();
    this.draftItems = readHarnessPolicyDraft(this.policyType, content);
  }

  buildPolicyContentJson(options: { pretty?: boolean } = {}): string | null {
    return buildHarnessPolicyContentJson(this.policyType, this.draftItems, options);
  }

  /** Whether the draft may be thrown away: clean, or the user agreed. */
  async confirmDiscardPolicyDraftIfNeeded(): Promise<boolean> {
    if (!this.policyDraftDirty) return true;
    return this.ports.confirm({
      title: '存在未保存修改',
      message: '当前策略草稿有未保存内容，是否放弃修改并继续？',
      confirmText: '放弃并继续',
    });
  }

  async createNewPolicyDraft(): Promise<void> {
    if (!(await this.confirmDiscardPolicyDraftIfNeeded()) || this.disposed) return;
    commit(`${NAME}.createNewPolicyDraft`, () => {
      this.selectedPolicy = undefined;
      this.policyKey = '';
      this.resetPolicyDraft();
      this.markPolicyDraftClean();
    });
  }

  /** A new draft from a policy: its content under a new key, saved as a new policy. */
  duplicatePolicyFrom(policy: HarnessPolicy): void {
    const suffix = String((this.ports.now ?? (() => new Date()))().getTime());
    commit(`${NAME}.duplicatePolicyFrom`, () => {
      this.selectedPolicy = undefined;
      this.policyKey = `${policy.policyKey ?? 'policy'}-copy-${suffix}`;
      this.applyPolicyContentFromJson(policy.contentJson);
      this.markPolicyDraftClean();
    });
    this.showMessage('已复制为新草稿，请修改后保存');
  }

  async duplicatePolicyFromList(policy: HarnessPolicy): Promise<void> {
    if ((await this.confirmDiscardPolicyDraftIfNeeded()) && !this.disposed) this.duplicatePolicyFrom(policy);
  }

  /** Saves the draft (a new policy without a selection), then reloads. */
  async savePolicy(): Promise<void> {
    const key = this.policyKey.trim();
    if (key === '') {
      this.showMessage('policyKey 不能为空');
      return;
    }
    const issue = this.validatePolicyDraft();
    if (issue !== undefined) {
      this.showMessage(issue);
      return;
    }
    const request = new SaveHarnessPolicyRequest({
      id: this.selectedPolicy?.id,
      policyKey: key,
      product: this.product,
      layer: this.layer,
      policyType: this.policyType,
      languageType: this.languageType,
      clientPlatform: this.clientPlatform,
      executionProfile: this.executionProfile,
      contentJson: this.buildPolicyContentJson() ?? undefined,
      status: 1,
    });
    if (!(await this.whileRequestRuns(() => this.api.saveHarnessGlobalPolicy(request)))) return;
    this.showMessage('策略已保存');
    if (this.disposed) return;
    commit(`${NAME}.saved`, () => this.markPolicyDraftClean());
    await this.refreshData();
  }

  /** Deletes a stored policy after asking, then reloads; a refused delete is a failure. */
  async deletePolicy(policy: HarnessPolicy): Promise<void> {
    const id = policy.id;
    if (id === undefined) {
      this.showMessage('当前策略没有 id，无法删除');
      return;
    }
    const confirmed = await this.ports.confirm({
      title: '删除策略',
      message: `确认删除策略 ${policy.policyKey ?? String(id)} 吗？`,
      confirmText: '删除',
    });
    if (!confirmed || this.disposed) return;
    const deleted = await this.whileRequestRuns(() =>
      this.api.deleteHarnessPolicy(new DeleteHarnessPolicyRequest({ id })),
    );
    if (deleted === undefined || this.disposed) return;
    if (!deleted) {
      this.showMessage('删除失败');
      return;
    }
    commit(`${NAME}.deleted`, () => {
      if (this.selectedPolicy?.id !== id) return;
      this.selectedPolicy = undefined;
      this.policyKey = '';
      this.resetPolicyDraft();
    });
    this.showMessage('策略已删除');
    await this.refreshData();
  }

  // The policy list.

  setPolicySearchText(text: string): void {
    this.policySearchText = text;
    this.policySearchKeyword = text.trim();
  }

  /** The loaded policies of the type whose key holds the keyword, ignoring case. */
  get filteredPolicies(): HarnessPolicy[] {
    const records = this.currentPolicies?.records ?? [];
    const keyword = this.policySearchKeyword.toLowerCase();
    if (keyword === '') return records;
    return records.filter((p) => (p.policyKey ?? '').toLowerCase().includes(keyword));
  }

  /** Loaded records of a type (not the server's total); 0 while its page is absent. */
  policyCount(type: HarnessPolicyType): number {
    return this.pageOfType(type)?.records.length ?? 0;
  }

  /** Another type: asks about unsaved edits, starts an empty draft, and reloads to open its first policy. */
  async switchPolicyType(type: HarnessPolicyType): Promise<void> {
    if (type === this.policyType) return;
    if (!(await this.confirmDiscardPolicyDraftIfNeeded()) || this.disposed) return;
    commit(`${NAME}.switchPolicyType`, () => {
      this.policyType = type;
      this.selectedPolicy = undefined;
      this.setPolicySearchText('');
      this.policyKey = '';
      this.resetPolicyDraft();
      this.markPolicyDraftClean();
      this.currentPolicies = this.pageOfType(type);
    });
    await this.refreshData();
  }

  /** Opens a policy in the editor; the open one again changes nothing. */
  async selectPolicyForEdit(policy: HarnessPolicy): Promise<void> {
    if (policy.id === this.selectedPolicy?.id) return;
    if (!(await this.confirmDiscardPolicyDraftIfNeeded()) || this.disposed) return;
    commit(`${NAME}.selectPolicyForEdit`, () => {
      this.selectedPolicy = policy;
      this.policyKey = policy.policyKey ?? '';
      this.applyPolicyContentFromJson(policy.contentJson);
      this.markPolicyDraftClean();
    });
  }

  async duplicateSelectedPolicyAsNew(): Promise<void> {
    const policy = this.selectedPolicy;
    if (!policy) return;
    if ((await this.confirmDiscardPolicyDraftIfNeeded()) && !this.disposed) this.duplicatePolicyFrom(policy);
  }

  // The draft items.

  setJsonPreviewExpanded(expanded: boolean): void {
    this.jsonPreviewExpanded = expanded;
  }

  /** A new empty item of the type, its card open. */
  addDraftItem(): void {
    const item = HARNESS_POLICY_KINDS[this.policyType].empty();
    this.expandedItems = new Set([...this.expandedItems, this.draftItems.length]);
    this.draftItems = [...this.draftItems, item];
    this.policyDraftDirty = true;
  }

  removeDraftItem(index: number): void {
    this.draftItems = this.draftItems.filter((_, i) => i !== index);
    const expanded = new Set(this.expandedItems);
    expanded.delete(index);
    this.expandedItems = expanded;
    this.policyDraftDirty = true;
  }

  toggleDraftItemExpanded(index: number): void {
    const expanded = new Set(this.expandedItems);
    if (!expanded.delete(index)) expanded.add(index);
    this.expandedItems = expanded;
  }

  /** Writes an item's fields in place and marks the draft dirty. */
  editDraftItem<T extends HarnessPolicyItem>(item: T, change: (item: T) => void): void {
    change(item);
    this.draftEdits++;
    this.markPolicyDraftDirty();
  }
}
