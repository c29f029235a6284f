import { ManOutlined, WomanOutlined } from '@ant-design/icons';
import { CommonImageView, Config, getIt, TagContainer } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { researchStoreToken } from '../../stores/research_store';

/** One row naming the current subject: logo, name and age with the gender badge, account and number. */
export const SubjectSimply = observer(function SubjectSimply(): ReactNode {
  const subject = getIt.get(researchStoreToken).userSubject;
  if (!subject) return null;
  const female = subject.gender === 2;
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
        </div>
        <div>
          <TagContainer text={String(subject.userId)} marginRight={6} />
          <TagContainer text={subject.subjectNum ? subject.subjectNum : '无编号'} />
        </div>
      </div>
    </div>
  );
});
