/*
 * Renders a one-line summary of the current subject, with a gender badge, small tags and a phone
 * number whose form depends on the signed-in user's role. SubjectProfile takes the subject from
 * the research store and the role from the auth store, then hands plain values to the helpers. The
 * helpers hold no state and read no store, so they give the same result wherever they are used.
 */
import { ManOutlined, WomanOutlined } from '@ant-design/icons';
import { authStoreToken, getIt, TagContainer } from '@talw/framework';
import type { UserSubject } from '@talw/models';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { researchStoreToken } from '../../stores/research_store';

/**
 * The low six hex digits repeat the tag text's colour, #4CAF50; change both together to keep fill
 * and text in one green.
 */
const TAG_GREEN = 0x1a4caf50;
const TEXT = { color: 'black', fontSize: 14 };

/** The phone number as the signed-in user may see it: whole for administrators, else masked. */
export function shownPhoneNumber(subject: UserSubject, isAdminOrSuper: boolean): string {
  // Only null and undefined become "无"; an empty string is returned as it is.
  if (isAdminOrSuper) return subject.phoneNumber ?? '无';
  return subject.phoneNumberHide;
}

function Tag(props: { text: string }): ReactNode {
  return (
    <TagContainer
      text={props.text}
      color={TAG_GREEN}
      radius={10}
      padding={2}
      marginRight={5}
      textStyle={{ color: '#4CAF50', fontSize: 12 }}
    />
  );
}

/** Pink with the female symbol for gender 2, blue with the male symbol for every other value. */
export function GenderBadge(props: { gender: number | undefined }): ReactNode {
  const female = props.gender === 2;
  return (
    <span
      data-testid="gender-badge"
      data-gender={female ? 'female' : 'male'}
      style={{
        borderRadius: 4,
        padding: 2,
        lineHeight: 0,
        background: female ? 'rgba(233, 30, 99, 0.7)' : '#2196F3',
      }}
    >
      {female ? (
        <WomanOutlined style={{ color: 'white', fontSize: 14 }} />
      ) : (
        <ManOutlined style={{ color: 'white', fontSize: 14 }} />
      )}
    </span>
  );
}

/** One line about the current subject; it follows every change of the current subject. */
export const SubjectProfile = observer(function SubjectProfile(): ReactNode {
  // Read inside the observer's render, so MobX tracks it; read outside, a newly chosen subject
  // would not redraw the line.
  const subject = getIt.get(researchStoreToken).userSubject;
  const auth = getIt.get(authStoreToken);
  if (!subject) return null;
  // Number and remark are tested for truth, so an empty string also gets its fallback text, while
  // the invitation code falls back only on null or undefined.
  return (
    <div data-testid="subject-profile" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <GenderBadge gender={subject.gender} />
      <span style={TEXT}>{subject.name}</span>
      <span>
        <Tag text={`${subject.age}岁`} />
        <Tag text={String(subject.userId)} />
        <Tag text={String(subject.id)} />
        <Tag text={subject.subjectNum ? subject.subjectNum : '无编号'} />
        <Tag text={subject.remark ? subject.remark : '无备注'} />
      </span>
      <span style={TEXT}>{`手机号：${shownPhoneNumber(subject, auth.isAdminOrSuper)}`}</span>
      <span style={TEXT}>{`邀请码：${subject.code ?? '无'}`}</span>
    </div>
  );
});
