/*
 * Keeps the assistant's screen state, clinical user data and department lists in one observable
 * store. One function lists the initial values, and the constructor, the MobX annotations, the
 * account reset and the text form all take their field names from it. A field added there is
 * therefore observed, reset and printed without further code, and needs only its typed declaration
 * in the class.
 */
import {
  type AccountScopedStore,
  type CommonUserData,
  makeStore,
  ServiceToken,
  storeTextForm,
  type UserTask,
} from '@talw/framework';
import { type AnnotationsMap, observableRef } from 'mobx';
import type { ClinicalInquiry } from '../clinical/clinical_inquiry';
import type { UserProfile } from '../clinical/user_profile';
import type { ConfigDeptNodeData } from '../item/merchant_config_data';
import type { RecordItemData } from '../messages/report_messages';
import type { ScoreDimItemsInfo } from '../scoring/score_dim';

const NAME = '_AssistantStore';

/**
 * Builds new arrays and maps at each call, so a reset store does not get back a collection that
 * was filled before.
 */
function initialState() {
  return {
    isLoading: true,
    inputFocus: false,
    profileEditing: false,
    editingRecord: false,
    progressVisible: false,
    profileData: undefined as unknown,
    recordPageKey: 0,
    autoRefreshRecords: true,
    countTextNoAttribution: 0,
    profileList: [] as UserProfile[],
    /** The active clinical user; undefined while none. */
    profile: undefined as unknown,
    overrideProfile: undefined as unknown,
    inputText: '',
    userMergeStat: undefined as unknown,
    clinicalInquiries: [] as ClinicalInquiry[],
    clinicalInquiry: undefined as unknown,
    clinicalRecord: undefined as unknown,
    userTasks: [] as UserTask[],
    medicalContents: [] as RecordItemData[],
    profileContents: new Map<string, unknown>(),
    createRequestBody: new Map<string, unknown>(),
    allInquiryPage: undefined as unknown,
    preSessionDetail: undefined as unknown,
    clinicalSessionDetail: undefined as unknown,
    inpatientDept: [] as ConfigDeptNodeData[],
    outpatientDept: [] as ConfigDeptNodeData[],
    scoringConfig: new Map<string, ScoreDimItemsInfo[]>(),
    userDataList: [] as CommonUserData[],
  };
}

/** The clinical assistant's state and the hospital's department lists; nothing writes them yet. */
export class AssistantStore implements AccountScopedStore {
  /**
   * declare gives the fields types but creates no properties; the values come from initialState()
   * in the constructor, so names and types have to be kept in step with it by hand.
   */
  declare isLoading: boolean;
  declare inputFocus: boolean;
  declare profileEditing: boolean;
  declare editingRecord: boolean;
  declare progressVisible: boolean;
  declare profileData: unknown;
  declare recordPageKey: number;
  declare autoRefreshRecords: boolean;
  declare countTextNoAttribution: number;
  declare profileList: UserProfile[];
  /** The active clinical user; undefined while none. */
  declare profile: unknown;
  declare overrideProfile: unknown;
  declare inputText: string;
  declare userMergeStat: unknown;
  declare clinicalInquiries: ClinicalInquiry[];
  declare clinicalInquiry: unknown;
  declare clinicalRecord: unknown;
  declare userTasks: UserTask[];
  declare medicalContents: RecordItemData[];
  declare profileContents: Map<string, unknown>;
  declare createRequestBody: Map<string, unknown>;
  declare allInquiryPage: unknown;
  declare preSessionDetail: unknown;
  declare clinicalSessionDetail: unknown;
  declare inpatientDept: ConfigDeptNodeData[];
  declare outpatientDept: ConfigDeptNodeData[];
  declare scoringConfig: Map<string, ScoreDimItemsInfo[]>;
  declare userDataList: CommonUserData[];

  constructor() {
    // Puts the properties on the instance before makeStore gets the annotations that name them.
    Object.assign(this, initialState());
    // Every field is observed by reference: assigning a new array or map notifies observers, while
    // pushing into the present one does not.
    const annotations = Object.fromEntries(Object.keys(initialState()).map((key) => [key, observableRef]));
    makeStore(this, NAME, annotations as AnnotationsMap<AssistantStore, never>, ['resetAccount']);
  }

  get inpatientDeptIsEmpty(): boolean {
    return this.inpatientDept.length === 0;
  }

  get outpatientDeptIsEmpty(): boolean {
    return this.outpatientDept.length === 0;
  }

  /** The account tear-down: every field back to its initial value. */
  resetAccount(): void {
    // Object.assign also copies keys whose value is undefined, so a profile that was set is
    // cleared rather than kept.
    Object.assign(this, initialState());
  }

  toString(): string {
    const state = this as unknown as Record<string, unknown>;
    return storeTextForm(
      Object.fromEntries(
        Object.keys(initialState()).map((key) => {
          const value = state[key];
          // Arrays and maps are objects too, so they are tested before the object case below:
          // three tasks print as (3), an empty map as (0).
          if (Array.isArray(value)) return [key, `(${value.length})`];
          if (value instanceof Map) return [key, `(${value.size})`];
          // typeof null is 'object', hence the separate null test; null goes on to the last
          // return.
          if (value !== null && typeof value === 'object') return [key, '(set)'];
          // The typed text may be patient data: only its length.
          if (key === 'inputText') return [key, `(${String(value).length} chars)`];
          return [key, value];
        }),
      ),
    );
  }
}

export const assistantStoreToken = new ServiceToken<AssistantStore>('AssistantStore');
