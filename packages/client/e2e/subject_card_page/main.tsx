import { Config, ResearchThemeProvider } from '@talw/framework';
import { UserSubject } from '@talw/models';
import { SubjectCard } from '@talw/research';
import { createRoot } from 'react-dom/client';

// The hospital network's card, with its own-subject mark and a next visit (a base time far ahead,
// so the first phase is always still to come), at the widths of the subject list's columns.
Config.isInternal = true;
const subject = UserSubject.fromJson({
  id: 101,
  userId: 2001,
  name: '张三',
  gender: 1,
  age: 34,
  groupId: 11,
  status: 1,
  baseTime: Date.UTC(2099, 0, 1),
  createTime: 0,
  updateTime: 0,
  subjectNum: 'S101',
});

createRoot(document.getElementById('root')!).render(
  <ResearchThemeProvider brightness="light">
    {[245, 220].map((width) => (
      <div key={width} data-width={width} style={{ width, margin: 16 }}>
        <SubjectCard subject={subject} phases="0W,4W" ownSubject buttonLabel="详情" onAction={() => {}} />
      </div>
    ))}
  </ResearchThemeProvider>,
);
document.body.dataset.ready = 'true';
