import { sessionSecretKeys } from '@talw/plat';
import { Config } from '../../config/config';

/**
 * Preference keys. Account keys carry the prefix of the network environment, chosen at every
 * call, so each environment keeps its own session side by side in one store.
 */
export const Preferences = {
  /** "dev_", "external_" (external or the internal demo) or "internal_". */
  get prefix(): string {
    if (Config.isDev) return 'dev_';
    if (!Config.isInternal || Config.isInternalDemo) return 'external_';
    return 'internal_';
  },

  /** The full key of an account-scoped name. */
  key(name: string): string {
    return Preferences.prefix + name;
  },

  get is_logged_in(): string {
    return Preferences.key('isLoggedIn');
  },

  get user_id(): string {
    return Preferences.key('userId');
  },

  get auth_token(): string {
    return Preferences.key('authToken');
  },

  get user_info(): string {
    return Preferences.key('userInfo');
  },

  get user_list(): string {
    return Preferences.key('userList');
  },

  get merchant(): string {
    return Preferences.key('merchant');
  },

  get channel(): string {
    return Preferences.key('channel');
  },

  get user_type(): string {
    return Preferences.key('userType');
  },

  get is_auth(): string {
    return Preferences.key('isAuth');
  },

  get is_expert(): string {
    return Preferences.key('isExpert');
  },

  get expert_token(): string {
    return Preferences.key('expertToken');
  },

  get product_line(): string {
    return Preferences.key('productLine');
  },

  get app_code(): string {
    return Preferences.key('appCode');
  },

  get project_simple(): string {
    return Preferences.key('projectSimple');
  },

  get device_info_list_temp(): string {
    return Preferences.key('deviceInfoListTemp');
  },

  get def_proj(): string {
    return Preferences.key('defProj');
  },

  get def_group(): string {
    return Preferences.key('defGroup');
  },

  get def_scholar_project(): string {
    return Preferences.key('defScholarProject');
  },

  /** Head of the chat answer keys; the flow type and template id follow, each after "_". */
  get chat_cache(): string {
    return Preferences.key('chatCache');
  },

  /** First segment of the harness install-state keys (further segments joined by "|"). */
  get harness_install_state(): string {
    return Preferences.key('harnessInstallStateV1');
  },

  get quillhaven_user_level(): string {
    return Preferences.key('quillhavenUserLevelV1');
  },

  get quillhaven_onboarding_completed(): string {
    return Preferences.key('quillhavenOnboardingCompletedV1');
  },

  diruPluginHub(workspaceId: string): string {
    return Preferences.key(`diruPluginHub_${workspaceId}`);
  },

  diruPluginAgents(workspaceId: string, pluginId: string): string {
    return Preferences.key(`diruPluginAgents_${workspaceId}_${pluginId}`);
  },

  user_mode_active(version: string): string {
    return Preferences.key(`userModeActive_${version}`);
  },

  user_mode_context(version: string): string {
    return Preferences.key(`userModeContext_${version}`);
  },

  // Device-wide keys, the same in every environment.
  is_dark_mode: 'is_dark_mode',
  language_code: 'language_code',
  language_locale: 'language_locale',
  init_selected_language: 'init_selected_language',
  is_internal: 'is_internal',
  is_internal_demo: 'is_internal_demo',
  subject_mode_active: 'subject_mode_active',
  subject_mode_subject_json: 'subject_mode_subject_json',
} as const;

/**
 * The keys that carry access tokens and the account list, under all three prefixes: they live in
 * the secure key store, which keeps room for them.
 */
export function allCredentialKeys(): string[] {
  return [...sessionSecretKeys];
}
