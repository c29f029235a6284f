/** Names of the bus events that the framework emits or that its callers rely on. */
export const EventType = {
  toast: 'toast',
  sendLog: 'sendLog',
  networkError: 'networkError',
  tokenExpired: 'tokenExpired',
  routerGo: 'routerGo',
  routerPush: 'routerPush',
  loginSuccess: 'loginSuccess',
  onAuthSuccess: 'onAuthSuccess',
  onAuthFail: 'onAuthFail',
  refreshNetwork: 'refreshNetwork',
  relogin: 'relogin',
  changeLanguage: 'changeLanguage',
  refreshLanguage: 'refreshLanguage',
  versionUpdate: 'versionUpdate',
  checkConnection: 'checkConnection',
  audioPlay: 'audioPlay',
  audioPlaying: 'audioPlaying',
  audioStop: 'audioStop',
  onOffline: 'onOffline',
  onCrowded: 'onCrowded',
  onNodeError: 'onNodeError',
  onSocketClose: 'onSocketClose',
  onSocketError: 'onSocketError',
  reconnected: 'reconnected',
  checkRoomAlive: 'checkRoomAlive',
  clearMsg: 'clear_msg',
  /** Prefix of the per-node socket message events. */
  onSocketMsg: 'onSocketMsg_',

  /** The per-chat topic of the chat node: "onSocketMsg_11_" followed by the chat id. */
  buildSubMsg(chatId: number): string {
    return 'onSocketMsg_11_' + chatId;
  },
} as const;
