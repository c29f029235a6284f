/*
 * Draws one stored completion with its prompt, answer, model tags, counts and comments. The card
 * writes server replies straight into the completion object it was given and then bumps a counter
 * to redraw, since React cannot notice such a change. Counts, loaded comments and the open state
 * therefore live as long as that object, not just as long as the card. A failed request skips the
 * redraw and leaves the counts as they were.
 */
import {
  CommentOutlined,
  DislikeFilled,
  DislikeOutlined,
  LikeFilled,
  LikeOutlined,
  MessageFilled,
  SendOutlined,
} from '@ant-design/icons';
import {
  AppColors,
  Application,
  Assets,
  AssistantContainer,
  cssColor,
  EventType,
  formatDate,
  getIt,
  TagContainer,
  UserContainer,
  withAlpha,
} from '@talw/framework';
import { type CommentDetailItem, type DwdGptCompletions, userApiToken } from '@talw/models';
import { Button, Divider, Input } from 'antd';
import { type ReactNode, useReducer, useState } from 'react';
import { CollapsibleText } from '../record/ads_patient_detail_view';
import { temperatureText } from './compare_state';

const main = AppColors.mainColor;
/**
 * Colours are numbers because withAlpha and cssColor take them in that form; pass one through
 * cssColor before using it in a style.
 */
const GREEN = 0xff4caf50;
const GREY = 0xff9e9e9e;
const YELLOW = 0xffffc107;

/** Avatars load only from http(s) addresses; anything else shows the fallback image. */
export function avatarSource(address: string | undefined): string {
  try {
    // Without a base, URL accepts only absolute addresses. A missing address becomes '' and throws
    // just like "a.png", which leads to the fallback image.
    const url = new URL(address ?? '');
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  } catch {
    // Not an absolute address.
  }
  return Assets.url(Assets.notFoundImage);
}

/** A short comment field; an empty send is refused with a toast. */
export function CommentInput(props: { onSubmit: (text: string) => void }): ReactNode {
  // The field does not clear itself after sending; its owner empties it by giving it a new key.
  const [text, setText] = useState('');
  const send = () => {
    // The button and the Enter key both come through here, so neither can send an empty text.
    if (text === '') Application.emit(EventType.toast, '请输入评论内容');
    else props.onSubmit(text);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ flex: 1 }} />
      <Input
        aria-label="评论内容"
        variant="underlined"
        style={{ width: 200 }}
        placeholder="评论点什么吧"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onPressEnter={send}
      />
      <span style={{ width: 10 }} />
      <Button
        type="text"
        aria-label="发送评论"
        icon={<SendOutlined style={{ color: 'grey' }} />}
        onClick={send}
      />
    </div>
  );
}

function CommentRow(props: { comment: CommentDetailItem }): ReactNode {
  const { comment } = props;
  // User details may be missing. Picture and nickname appear together, and only with a non-empty
  // avatar address; time and content are shown regardless.
  const info = comment.userInfo;
  return (
    <div data-testid="comment" style={{ marginBottom: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 5, fontSize: 12 }}>
        {info && info.avatarUrl !== '' && (
          <>
            <img
              alt=""
              src={avatarSource(info.avatarUrl)}
              onError={(e) => {
                // avatarSource checks only the form of an address; this covers one that is well
                // formed but does not load.
                e.currentTarget.src = Assets.url(Assets.notFoundImage);
              }}
              style={{ width: 20, height: 20, borderRadius: 4 }}
            />
            <span>{info.nickName}</span>
          </>
        )}
        <span style={{ color: 'grey' }}>
          {formatDate(new Date(comment.createTime), { format: 'MM-dd HH:mm' })}
        </span>
      </div>
      <div
        style={{
          margin: '10px 20px 0',
          padding: 8,
          background: cssColor(withAlpha(GREY, 26)),
          borderRadius: '0 10px 10px 10px',
          whiteSpace: 'pre-wrap',
        }}
      >
        {comment.content}
      </div>
    </div>
  );
}

/**
 * The visible text is just the number, so the label gives the button a name for screen readers and
 * tests.
 */
function CountButton(props: {
  label: string;
  count: number;
  icon: ReactNode;
  onClick: () => void;
}): ReactNode {
  return (
    <Button type="text" size="small" aria-label={props.label} icon={props.icon} onClick={props.onClick}>
      {props.count}
    </Button>
  );
}

/** One stored model completion with its likes, dislikes and comments. */
export function CompletionsCard(props: { title: string; completion: DwdGptCompletions }): ReactNode {
  // This is the caller's object and not a copy, so what the handlers below write to it is still
  // there when the card is mounted again with the same object.
  const { completion: c, title } = props;
  // The counter has two uses: raising it redraws the card, and its value is the key of the comment
  // field.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const api = getIt.get(userApiToken);
  // Likes (1), dislikes (2) and written comments (3, in submit) share one API call. For a mark the
  // text is made up from the label and the title: type 1 on "ds" sends "赞👍ds".
  const mark = async (type: 1 | 2) => {
    try {
      const reply = await api.addComment(c.id, type, `${type === 1 ? '赞👍' : '踩👎'}${title}`);
      // Both totals come from the reply instead of being counted up locally, so marks made by
      // others show up as well.
      c.good = reply.good;
      c.bad = reply.bad;
      redraw();
    } catch {
      // Counts stay as they were.
    }
  };
  const toggleComments = async () => {
    c.showComments = !c.showComments;
    // Redrawn before any request, so opening and closing respond at once; a list still to be
    // fetched appears with the second redraw.
    redraw();
    // Closing needs no request, and a list that is already filled is reused. An empty list is
    // asked for again at each opening, so first comments added meanwhile are found.
    if (!c.showComments || (c.comments && c.comments.length > 0)) return;
    try {
      c.comments = await api.queryComments(c.id);
      redraw();
    } catch {
      // Shown by the REST layer.
    }
  };
  const submit = async (text: string) => {
    try {
      const reply = await api.addComment(c.id, 3, text);
      c.comment = reply.comment;
      // The reply carries the whole list, so it replaces the old one instead of being appended.
      // showComments is left alone: with the list closed, only the count changes visibly.
      c.comments = [...reply.comments];
      redraw();
    } catch {
      // The typed text stays in the field.
    }
  };
  // When off, the icon is grey whatever colour is passed; the colour matters only for a count
  // above zero.
  const iconStyle = (on: boolean, color: number) => ({ fontSize: 16, color: cssColor(on ? color : GREY) });
  // Tags, instruction and output take no space when empty, whereas the input bubble is drawn even
  // without text. A score of 1 or more turns its tag green. The comment list needs both the open
  // flag and at least one entry, so opening an empty one shows nothing extra.
  return (
    <div
      data-testid="completion-card"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      {c.tags && (
        <>
          <div style={{ color: cssColor(main), fontSize: 18 }}>{c.tags}</div>
          <Divider style={{ margin: '6px 0' }} />
        </>
      )}
      {c.instruct && (
        <>
          <AssistantContainer>
            <CollapsibleText text={c.instruct} lines={1} expandText="展开" collapseText="收起" />
          </AssistantContainer>
          <div style={{ height: 5 }} />
        </>
      )}
      <div style={{ alignSelf: 'flex-end', color: '#fff' }}>
        <UserContainer>
          <CollapsibleText text={c.input ?? ''} lines={2} expandText="展开" collapseText="收起" />
        </UserContainer>
      </div>
      {c.output && (
        <AssistantContainer>
          <div data-testid="completion-output">
            <CollapsibleText text={c.outputStr} lines={4} expandText="展开" collapseText="收起" />
          </div>
        </AssistantContainer>
      )}
      <div style={{ height: 5 }} />
      {c.model !== '' && (
        <div data-testid="model-tags" style={{ display: 'flex', width: '100%', gap: 5 }}>
          <TagContainer text={c.model} />
          <TagContainer text={temperatureText(c.temperature)} />
          <span style={{ flex: 1 }} />
          <span data-testid="score-tag" data-good={c.score >= 1}>
            <TagContainer
              text={String(c.score)}
              color={c.score >= 1 ? GREEN : withAlpha(GREY, 204)}
              textStyle={{ color: '#fff' }}
            />
          </span>
        </div>
      )}
      <div style={{ height: 5 }} />
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <TagContainer text={c.createTimeStr} />
        <span style={{ flex: 1 }} />
        <CountButton
          label="赞"
          count={c.good}
          icon={
            c.good > 0 ? (
              <LikeFilled style={iconStyle(true, withAlpha(GREEN, 204))} />
            ) : (
              <LikeOutlined style={iconStyle(false, GREY)} />
            )
          }
          onClick={() => void mark(1)}
        />
        <CountButton
          label="踩"
          count={c.bad}
          icon={
            c.bad > 0 ? (
              <DislikeFilled style={iconStyle(true, YELLOW)} />
            ) : (
              <DislikeOutlined style={iconStyle(false, GREY)} />
            )
          }
          onClick={() => void mark(2)}
        />
        <CountButton
          label="评论"
          count={c.comment}
          icon={
            c.comment > 0 ? (
              <MessageFilled style={iconStyle(true, main)} />
            ) : (
              <CommentOutlined style={iconStyle(false, GREY)} />
            )
          }
          onClick={() => void toggleComments()}
        />
      </div>
      {c.showComments && (c.comments ?? []).length > 0 && (
        <div style={{ width: '100%' }}>
          {(c.comments ?? []).map((comment) => (
            <CommentRow key={comment.id} comment={comment} />
          ))}
        </div>
      )}
      <div style={{ width: '100%' }}>
        {/* Every card action redraws the field afresh, so a stored comment leaves it empty. */}
        <CommentInput key={version} onSubmit={(text) => void submit(text)} />
      </div>
    </div>
  );
}
