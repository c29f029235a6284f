/*
 * Draws the UI kit's widgets twice, side by side, once in the light and once in the dark theme,
 * for browser tests to look at and operate. Each half has its own theme and dialog providers, so a
 * question asked in one panel opens through that panel's dialogs. The brightness is part of the
 * test ids and labels, which lets a test address one half alone.
 */
import { Button, Form, Layout } from 'antd';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { QuizPercentIndicator } from '../../src/components/quiz_percent_indicator';
import { UserTaskCard } from '../../src/components/user_task_card';
import { type Brightness, ResearchThemeProvider } from '../../src/theme/index';
import {
  CommonContainer,
  CommonImageView,
  DialogProvider,
  Empty,
  FormTextField,
  GroupButton,
  GroupButtonController,
  ListNavWidget,
  showConfirm,
  showConfirmDel,
  TagContainer,
  TextAvatar,
  TextElevatedButton,
  TitleActionRow,
  useDialogs,
} from '../../src/widgets/index';

/**
 * A component of its own because useDialogs has to run below the DialogProvider, which KitPanel
 * itself renders. The callback does nothing, so the question can be confirmed without any effect.
 */
function DeleteButton(props: { brightness: Brightness }): ReactNode {
  const dialogs = useDialogs();
  return (
    <Button
      data-testid={`${props.brightness}-delete`}
      onClick={() => void showConfirmDel(dialogs, '确定删除该条数据？', () => undefined)}
    >
      删除
    </Button>
  );
}

/** A note field over which the page asks a question by itself once "随访" is typed, as a reminder might. */
function InterruptedField(props: { brightness: Brightness }): ReactNode {
  // Like the delete button, this reads the dialogs from the provider above it. The answer stays
  // empty until one of the two callbacks runs, so a test can tell an unanswered question from a
  // cancelled one.
  const dialogs = useDialogs();
  const [answer, setAnswer] = useState('');
  return (
    <div style={{ display: 'flex', gap: 12, margin: '16px 0' }}>
      <input
        aria-label={`${props.brightness} 备注`}
        onChange={(event) => {
          // The whole value must match: the first character alone asks nothing, and typing on past
          // the two does not ask again.
          if (event.target.value !== '随访') return;
          void showConfirm(dialogs, '有一条新的随访提醒，现在查看吗？', {
            confirm: () => setAnswer('确定'),
            cancel: () => setAnswer('取消'),
          });
        }}
      />
      <span data-testid={`${props.brightness}-answer`}>{answer}</span>
    </div>
  );
}

/**
 * Half the window wide, so that two panels fill it. The 32 pixels of padding must stay bare, as
 * the colour test samples pixels there. The choices count from 0, so selectedIndex 1 marks 中度. The
 * image under the "-broken" id names a missing picture, to bring up the fallback.
 */
function KitPanel(props: { brightness: Brightness }): ReactNode {
  const { brightness } = props;
  return (
    <ResearchThemeProvider brightness={brightness}>
      <DialogProvider>
        <Layout
          data-testid={`${brightness}-panel`}
          style={{ padding: 32, minHeight: '100vh', width: '50vw' }}
        >
          <TitleActionRow title="科研工作台" actions={[<DeleteButton key="d" brightness={brightness} />]} />
          <InterruptedField brightness={brightness} />
          <div style={{ display: 'flex', gap: 12, alignItems: 'center', margin: '16px 0' }}>
            <TextAvatar text="研究员" />
            <TextAvatar text="Alice" shape="Rectangle" />
            <TagContainer text="问卷" />
            <TextElevatedButton text="提交" padding={16} />
            <QuizPercentIndicator value={3} total={4} />
            <CommonImageView
              img={`${location.origin}/assets/icons/kit.svg`}
              imgWidth={24}
              imgHeight={24}
              radius={6}
            />
            <span data-testid={`${brightness}-broken`}>
              <CommonImageView img="/missing/photo.png" imgWidth={24} imgHeight={24} />
            </span>
          </div>
          <GroupButton
            buttons={['轻度', '中度', '重度']}
            singleChoice
            controller={new GroupButtonController({ selectedIndex: 1 })}
            onSelected={() => undefined}
          />
          <CommonContainer width={-1} margin={8}>
            <Form layout="vertical">
              <FormTextField name="name" label="姓名" minLength={0} maxLength={20} require />
            </Form>
          </CommonContainer>
          <ListNavWidget
            category={{
              text: '量表',
              list: [{ img: '', text: '睡眠评估', modeType: 2, stars: 4, tableType: 10 }],
            }}
            onNodeTap={() => undefined}
          />
          <UserTaskCard
            task={{
              img: '',
              text: '每日打卡',
              parentType: 15,
              status: 2,
              finishTimer: 3,
              timer: 0,
              typeName: '问卷',
              validTimeRange: '24-01-01 08:00 - 24-01-31 08:00',
              latelyFinishTimeStr: '/',
            }}
            statusText="进行中"
            onStatusChange={() => undefined}
          />
          <div style={{ height: 160 }}>
            <Empty message="暂无数据" paddingTop={20} />
          </div>
        </Layout>
      </DialogProvider>
    </ResearchThemeProvider>
  );
}

// The page must hold an element with the id root; the exclamation mark only quiets the compiler,
// and createRoot throws on null.
createRoot(document.getElementById('root')!).render(
  <div style={{ display: 'flex' }}>
    <KitPanel brightness="light" />
    <KitPanel brightness="dark" />
  </div>,
);
