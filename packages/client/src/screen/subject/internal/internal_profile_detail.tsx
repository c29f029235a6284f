/*
 * Renders the basic profile of the current subject and a one-line version of the hospital patient.
 * Both exported components are observers that read the stores while rendering, so they follow a
 * subject or a profile that arrives or changes later. The sections and the right to change roles
 * come from profile_cards; Card, Section and Item just lay them out. A role change runs from an
 * item's pencil through the member list and a confirmation to the research store, whose updated
 * subject then shows here.
 */
import { EditOutlined, IdcardOutlined, ManOutlined, WomanOutlined } from '@ant-design/icons';
import {
  Assets,
  authStoreToken,
  CommonAlertDialog,
  type DialogContext,
  getIt,
  showConfirm,
  useDialogs,
} from '@talw/framework';
import { hospitalStoreToken, type UserSubject } from '@talw/models';
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { projectStoreToken } from '../../../stores/project_store';
import { researchStoreToken } from '../../../stores/research_store';
import {
  type InfoItem,
  type InfoSection,
  mayChangeRoles,
  patientCardSections,
  roleChangeQuestion,
  subjectCardSections,
} from './profile_cards';

const PINK = '#F8BBD0';
const BLUE = '#BBDEFB';

/**
 * Knows two states: whatever the caller does not report as female appears as male, an unknown
 * gender included. The data-gender attribute is what the page's tests read.
 */
function GenderIcon(props: { female: boolean; size?: number; opacity?: number }): ReactNode {
  // The glyph scales with the box: 36 gives a font size of 21.6, and the row's 18 gives 10.8.
  const size = props.size ?? 36;
  return (
    <span
      data-gender={props.female ? 'female' : 'male'}
      style={{
        width: size,
        height: size,
        borderRadius: 8,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.female ? '#EC407A' : '#42A5F5',
        opacity: props.opacity,
        color: 'white',
        fontSize: size * 0.6,
        flexShrink: 0,
      }}
    >
      {props.female ? <WomanOutlined /> : <ManOutlined />}
    </span>
  );
}

/**
 * The pencil appears when a handler is passed, and its label is built from the item's role, as in
 * "修改主试". Long values are cut with an ellipsis, since the box stops at 320 pixels.
 */
function Item(props: { item: InfoItem; onEdit?: () => void }): ReactNode {
  return (
    <div
      data-item={props.item.label}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        background: '#FAFAFA',
        border: '1px solid #EEEEEE',
        borderRadius: 6,
        padding: '4px 8px',
        maxWidth: 320,
      }}
    >
      <IdcardOutlined style={{ color: 'grey' }} />
      <span style={{ fontSize: 12, color: 'grey', flexShrink: 0 }}>{props.item.label}</span>
      <span
        data-value
        style={{
          fontWeight: 500,
          color: '#333',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.item.value}
      </span>
      {props.onEdit && (
        <Button
          size="small"
          type="text"
          aria-label={`修改${props.item.role}`}
          icon={<EditOutlined />}
          onClick={props.onEdit}
        />
      )}
    </div>
  );
}

/**
 * onEdit is not the click handler itself: it is called for each item during rendering and returns
 * that item's handler, or undefined for an item without a pencil. Labels serve as React keys, so
 * they must be unique within a section.
 */
function Section(props: {
  section: InfoSection;
  onEdit?: (item: InfoItem) => (() => void) | undefined;
}): ReactNode {
  return (
    <div style={{ padding: '8px 12px' }}>
      <div style={{ fontWeight: 700, marginBottom: 6 }}>{props.section.title}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {props.section.items.map((item) => (
          <Item key={item.label} item={item} onEdit={props.onEdit?.(item)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The gender is passed in by the caller and tints this header alone, so the subject card and the
 * patient card can differ when their sources disagree.
 */
function Card(props: { female: boolean; header: ReactNode; testId: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        background: 'white',
        borderRadius: 12,
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        overflow: 'hidden',
      }}
    >
      <div
        data-header
        style={{
          background: props.female ? PINK : BLUE,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '10px 12px',
        }}
      >
        <GenderIcon female={props.female} />
        {props.header}
      </div>
      {props.children}
    </div>
  );
}

/** Hands the subject to another member of the project as examiner or assistant. */
function openRoleDialog(dialogs: DialogContext, subject: UserSubject, role: '主试' | '助理'): void {
  // A subject without an assistant gets -1, which is meant to match no member, so no row is marked
  // as current and every row can be chosen.
  const holder = role === '主试' ? subject.researchId : (subject.assistantId ?? -1);
  // Nothing is loaded here: the dialog lists the members the project store holds at the moment it
  // opens.
  const members = getIt.get(projectStoreToken).projectMembers;
  void dialogs.show<void>((handle) => (
    <CommonAlertDialog title={`修改${role}`}>
      <div style={{ height: 400, overflowY: 'auto', minWidth: 320 }}>
        {members.map((member) => (
          <button
            key={member.userId}
            type="button"
            data-member={member.userId}
            onClick={() => {
              // Choosing the present holder does nothing and leaves the list open, so no request
              // is sent that would change nothing.
              if (member.userId === holder) return;
              handle.close();
              // The member list is already closed at this point, so declining the question ends
              // the whole change instead of returning to the list.
              void showConfirm(dialogs, roleChangeQuestion(role, subject.name, member.userId), {
                confirm: () => {
                  const research = getIt.get(researchStoreToken);
                  // Taking the method off the store loses its receiver, hence the call with
                  // research as this below.
                  const change = role === '主试' ? research.updateResearchId : research.updateAssistantId;
                  // The promise is not awaited by the dialog; the catch keeps a rejected request
                  // from surfacing as an unhandled rejection. Nothing is changed locally here, so
                  // the card follows whatever subject the store holds.
                  change.call(research, subject.id, member.userId).catch(() => undefined);
                },
              });
            }}
            style={{
              display: 'flex',
              width: '100%',
              alignItems: 'center',
              border: '1px solid #eee',
              borderRadius: 8,
              background: 'white',
              padding: 8,
              marginBottom: 6,
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <span style={{ flex: 1 }}>
              <div style={{ fontWeight: 600 }}>{member.userId}</div>
              <div style={{ color: 'grey' }}>{member.userName}</div>
            </span>
            {member.userId === holder && <span style={{ color: '#438AFF' }}>{`当前${role}`}</span>}
          </button>
        ))}
      </div>
    </CommonAlertDialog>
  ));
}

/** Tab "基本": the subject card with its role changes and, once loaded, the hospital patient card. */
export const InternalProfileDetail = observer(function InternalProfileDetail(props: {
  onEdit?: () => void;
}): ReactNode {
  // Must stay above the early return: React needs the same hooks to run on every render, with or
  // without a subject.
  const dialogs = useDialogs();
  const subject = getIt.get(researchStoreToken).userSubject;
  const profile = getIt.get(hospitalStoreToken).oraPatientProfile;
  const auth = getIt.get(authStoreToken);
  if (!subject) return null;
  const viewer = { userId: auth.userId, isAdmin: auth.isAdminOrSuper };
  // Decided once for the whole card from the subject and the viewer; the items then differ just by
  // whether they carry a role.
  const editable = mayChangeRoles(subject, viewer);
  // Both conditions must hold: an item with the role "助理" gets a handler that opens the dialog for
  // the assistant, while an item without a role gets undefined even for a viewer who may edit.
  const onEdit = (item: InfoItem) =>
    editable && item.role ? () => openRoleDialog(dialogs, subject, item.role as '主试' | '助理') : undefined;
  // The two sources code gender differently: the subject has the number 2 for female, the patient
  // the text "女". An empty patient name shows as "-", whereas the number falls back to "-" just
  // when it is null or undefined. The patient's sections get no onEdit, so they carry no pencils.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, overflowY: 'auto' }}>
      <Card
        testId="subject-profile-card"
        female={subject.gender === 2}
        header={
          <>
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 700, fontSize: 18 }}>{subject.name}</div>
              <div style={{ color: 'grey' }}>{`ID: ${subject.id} · ${subject.age}岁`}</div>
            </div>
            <Button type="text" aria-label="编辑被试" icon={<EditOutlined />} onClick={props.onEdit} />
          </>
        }
      >
        {subjectCardSections(subject, viewer).map((section) => (
          <Section key={section.title} section={section} onEdit={onEdit} />
        ))}
      </Card>
      {profile && (
        <Card
          testId="patient-card"
          female={profile.sexName === '女'}
          header={
            <div>
              <div style={{ fontWeight: 700, fontSize: 18 }}>{profile.patientName || '-'}</div>
              <div style={{ color: 'grey' }}>{`索引号: ${profile.patientNo ?? '-'}`}</div>
            </div>
          }
        >
          {patientCardSections(profile).map((section) => (
            <Section key={section.title} section={section} />
          ))}
        </Card>
      )}
    </div>
  );
});

/** The hospital patient in one line, for title bars; empty without a profile. */
export const InternalProfileRow = observer(function InternalProfileRow(): ReactNode {
  // Reads the same profile as the patient card, so the row and the card change together.
  const profile = getIt.get(hospitalStoreToken).oraPatientProfile;
  if (!profile) return null;
  // The second line joins two numbers with a slash; without a patientNo it starts with "-/".
  return (
    <div data-testid="profile-row" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <img src={Assets.url(Assets.appIcon)} alt="" width={24} height={24} />
      <div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span>{profile.patientName}</span>
          <GenderIcon
            female={profile.sexName === '女'}
            size={18}
            opacity={profile.sexName === '女' ? 0.7 : 1}
          />
        </div>
        <span
          style={{ color: 'grey', fontSize: 12 }}
        >{`${profile.patientNo ?? '-'}/${profile.patIdNo}`}</span>
      </div>
    </div>
  );
});
