/** Base of the screen-level managers that live in the service locator. */
export class ScreenMgr {}
