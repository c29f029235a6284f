/*
 * Shows the research store's current subject as a compact row, and redraws when that subject is
 * replaced because the store is read inside the observer.
 */
import { CommonImageView, Config, getIt, TagContainer } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { researchStoreToken } from '../../stores/research_store';
import { GenderBadge } from './subject_profile';

/** One row naming the current subject: logo, name and age with the gender badge, account and number. */
export const SubjectSimply = observer(function SubjectSimply(): ReactNode {
  const subject = getIt.get(researchStoreToken).userSubject;
  // Without a current subject the row takes no space at all; the lines below rely on this check.
  if (!subject) return null;
  // A missing and an empty subject number both show "无编号", since the test is for truthiness; the
  // account id is turned into text for its tag.
  return (
    <div data-testid="subject-simply" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <CommonImageView
        img={Config.settings.productLogoUrl}
        imgWidth={48}
        imgHeight={48}
        radius={24}
        fit="cover"
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ color: 'black', fontSize: 14 }}>{`${subject.name} ${subject.age}岁`}</span>
          <GenderBadge gender={subject.gender} />
        </div>
        <div>
          <TagContainer text={String(subject.userId)} marginRight={6} />
          <TagContainer text={subject.subjectNum ? subject.subjectNum : '无编号'} />
        </div>
      </div>
    </div>
  );
});
