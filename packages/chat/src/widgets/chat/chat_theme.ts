import type { CSSProperties } from 'react';

/** Texts of the chat list. */
export const ChatL10nEn = {
  emptyChatPlaceholder: '暂无数据',
  unreadMessagesLabel: 'Unread messages',
} as const;

/** The constant look of the chat list. */
export const DefaultChatTheme = {
  dateDividerTextStyle: {
    fontSize: 12,
    fontWeight: 800,
    color: '#9e9cab',
    lineHeight: 1.333,
  } as CSSProperties,
  dateDividerMargin: { marginTop: 16, marginBottom: 32 } as CSSProperties,
  emptyChatPlaceholderTextStyle: {
    fontSize: 16,
    fontWeight: 500,
    color: '#9e9cab',
    lineHeight: 1.5,
  } as CSSProperties,
  unreadHeaderBackground: '#f5f5f7',
  unreadHeaderTextStyle: { fontSize: 12, fontWeight: 500, color: '#9e9cab' } as CSSProperties,
  primaryColor: '#438aff',
} as const;
