/** Nodes of the socket gateway that the app addresses or hears from. */
export const SocketNode = {
  gateway: 1,
  lobby: 3,
  chat: 11,
  train: 12,
} as const;

/** Command numbers of the gateway frames. */
export const SocketCmd = {
  offline: 160,
  crowded: 161,
  connected: 1000,
  authenticate: 1001,
  heartbeat: 1002,
  toast: 3126,
  /** Lobby: open, feed and end a speech-recognition session; replies carry "type" 3151. */
  asrOpen: 3150,
  asrFrame: 3152,
  asrEnd: 3153,
  join: 11110,
  nodeAddress: 11111,
  userAction: 11121,
  resetCursor: 11126,
  /** Chat messages that never go to a per-chat topic. */
  noChatTopic: 11152,
  leave: 11190,
  flowAction: 11198,
  chatHeartbeat: 11199,
  trainStart: 12110,
  quietAnswer: 13124,
} as const;

/** The platform code sent as "platform" and "platformCode": the app presents itself as Android. */
export const PLATFORM_CODE = 2;
