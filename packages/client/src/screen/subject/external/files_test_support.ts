import {
  audioPlayerFactoryToken,
  filePickerToken,
  getIt,
  type ImagePicker,
  imagePickerToken,
} from '@talw/framework';
import { FakeAudioPlayer } from '@talw/framework/audio_test_support';
import type { FilePicker, PickedFile } from '@talw/plat';
import type { SubjectRoutes } from '@talw/testkit';
import { Global } from '../../../app/global';

/** The shared queue plays through a silent player in tests (set before the queue is first used). */
export function installSilentPlayer(): void {
  if (!getIt.isRegistered(audioPlayerFactoryToken))
    getIt.registerSingleton(audioPlayerFactoryToken, () => new FakeAudioPlayer());
}

/** One dialog of `Global`: its text, its button and whether it was a notice. */
export interface ShownDialog {
  message: string;
  confirmText: string;
  kind: string | undefined;
  infoOnly: boolean;
}

/**
 * Records every dialog; each question takes the next answer of `answers` (false when none is
 * left). The returned function detaches the recorder.
 */
export function recordDialogs(answers: boolean[] = []): { shown: ShownDialog[]; detach: () => void } {
  const shown: ShownDialog[] = [];
  const detach = Global.attachConfirm(async ({ message, confirmText, kind, infoOnly }) => {
    shown.push({ message, confirmText, kind, infoOnly: infoOnly === true });
    return infoOnly ? true : (answers.shift() ?? false);
  });
  return { shown, detach };
}

/** Pickers that hand out the queued files, then nothing. */
export function fakePickers(files: { pictures?: PickedFile[]; audio?: PickedFile[] }): void {
  const pictures = [...(files.pictures ?? [])];
  const audio = [...(files.audio ?? [])];
  const images: ImagePicker = { pickImage: async () => pictures.shift() };
  const chooser: FilePicker = { pickFile: async () => audio.shift() };
  getIt.registerSingleton(imagePickerToken, images);
  getIt.registerSingleton(filePickerToken, chooser);
}

/** Replaces the stand-in's collected files of `subjectId` with `count` of them, newest first. */
export function seedCollects(
  subjects: SubjectRoutes,
  subjectId: number,
  count: number,
  row: (i: number) => Record<string, unknown> = () => ({}),
): void {
  subjects.collects.splice(0);
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const id = 700 + i;
    subjects.collects.push({
      id,
      subjectId,
      researchId: 5,
      name: `文件${i + 1}.jpg`,
      url: `https://files.stand-in/collect/${id}`,
      path: `/server/store/${id}.jpg`,
      stat: 60,
      size: 100,
      type: 7,
      createTime: now - i * 60_000,
      updateTime: now - i * 60_000,
      ...row(i),
    });
    subjects.files.set(id, `bytes-${id}`);
  }
}
