/*
 * Draws a page of subjects as tiles with a pager below and reports the picked one to the dialog.
 * The state lives in a SubjectPickerStore created once per mounted widget: the first effect loads
 * page 1, the pager loads further pages, and a tap on a tile goes to the store, which decides
 * whether it counts as a pick. Store notifications redraw the widget.
 */
import {
  CommonContainer,
  CommonImageView,
  Config,
  Empty,
  getIt,
  TagContainer,
  useListenable,
} from '@talw/framework';
import { subjectApiToken, type UserSubject } from '@talw/models';
import { Pagination } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { TileMasonry } from '../../screen_hooks';
import { useWindowWidth } from '../../subject/use_window_width';
import { SubjectPickerStore } from './subject_picker_store';

const ORANGE = 0xffff9800;
/**
 * Codes other than 1 and 2 read as 未知.
 */
const genderText = (gender: number) => (gender === 1 ? '男' : gender === 2 ? '女' : '未知');

/** The binding dialog's paged subject picker: 18 a page, 3 columns, only subjects with an account. */
export function SubjectListWidget(props: {
  onPick: (userKey: string, subjectId: string, name: string) => void;
  /** The device's current user, or 0. */
  currentUserId: number;
}): ReactNode {
  // The store outlives single renders, so it calls through this ref; holding the prop directly
  // would tie it to the callback of the first render.
  const onPick = useRef(props.onPick);
  onPick.current = props.onPick;
  // The initializer runs on mount only, so a later change of currentUserId does not reach the
  // store.
  const [store] = useState(
    () =>
      new SubjectPickerStore(getIt.get(subjectApiToken), props.currentUserId, (...pick) =>
        onPick.current(...pick),
      ),
  );
  useEffect(() => {
    // Not awaited: load catches a failed query itself, and the page shown before stays.
    void store.load(1);
  }, [store]);
  useListenable(store);
  const width = useWindowWidth();
  // Empty both before the first page arrives and when a page has no subjects, so the empty message
  // shows in either case.
  const subjects = store.pageResult?.result ?? [];
  // With a window 1500 wide the picker takes 900 and a tile at most 300, which gives the three
  // columns. The pager counts pages rather than subjects: total is the number of pages at a
  // pageSize of 1, so 3 pages give 3 buttons. A current page of 0 is shown as 1.
  return (
    <div
      style={{ width: width * 0.6, height: `calc(100vh - 300px)`, display: 'flex', flexDirection: 'column' }}
    >
      {subjects.length === 0 ? (
        <Empty message="暂无被试" />
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          <TileMasonry
            items={subjects}
            itemKey={(s) => s.id}
            maxTileWidth={(width * 0.6) / 3}
            gap={10}
            render={(s) => <SubjectTile subject={s} store={store} />}
          />
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
        <Pagination
          current={(store.pageResult?.page.current ?? 1) || 1}
          total={store.pages}
          pageSize={1}
          showSizeChanger={false}
          onChange={(n) => void store.load(n)}
        />
      </div>
    </div>
  );
}

function SubjectTile(props: { subject: UserSubject; store: SubjectPickerStore }): ReactNode {
  const { subject, store } = props;
  // A subject without an account has a faded picture but stays clickable, because the store
  // answers that tap with a toast.
  return (
    <CommonContainer
      selected={store.isSelected(subject)}
      borderColor={ORANGE}
      onClick={() => store.tap(subject)}
    >
      <div data-testid={`subject-${subject.id}`} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <div style={{ opacity: subject.userId < 1 ? 0.3 : 1 }}>
          <CommonImageView img={Config.settings.subjectLogoImage} imgWidth={48} imgHeight={48} />
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 'bold', fontSize: 14 }}>{subject.name}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, fontSize: 12 }}>
            <TagContainer text={String(subject.userId)} />
            <TagContainer text={genderText(subject.gender)} />
            <TagContainer text={`${subject.age}岁`} />
          </div>
        </div>
      </div>
    </CommonContainer>
  );
}
