/*
 * Draws the card of a message's file part and opens the full-window page behind it. FilePartWidget
 * derives a view model, has the shared file check say whether a local path exists, and picks a
 * card from the answer: remote image, remote file, checking, missing, local image or local file.
 * Tapping a local card runs the check again before a viewer or preview is placed in the `page`
 * state, which is drawn beside the card until closed.
 */
import {
  ArrowLeftOutlined,
  ExclamationCircleOutlined,
  FileExcelOutlined,
  FileImageOutlined,
  FileOutlined,
  FilePdfOutlined,
  FilePptOutlined,
  FileTextOutlined,
  FileWordOutlined,
  FileZipOutlined,
} from '@ant-design/icons';
import { Application } from '@talw/framework';
import { basename, type FileSystem, normalizePath } from '@talw/plat';
import { ZoomImageView } from '@talw/widgets';
import { Spin, theme } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { extensionOf } from '../../core/tool/tool_files';
import { WorkspaceFile } from '../../core/workspace/workspace_file';
import { FilePreviewSingle } from '../resource/file_preview_single';
import { useAttachmentFileCheck } from './attachment_access';
import { AttachmentCardShell, AttachmentMetadataView } from './attachment_card';
import type { AttachmentFileCheck } from './attachment_file_check';
import { type AttachmentIcon, AttachmentViewModel, isRemoteUrl } from './attachment_view_model';
import type { FilePart } from './file_part';

/**
 * The text for a file found absent on tapping; the next one is for a card already known to be
 * missing. Both yield to a more exact text from the view model.
 */
const notFound = '文件不存在，无法打开。';
const lostText = '附件已丢失、过期或尚未落盘，无法打开。';
/**
 * Shared by the loading, failed and shown states, so the card keeps its height while an image
 * arrives.
 */
const previewHeight = 220;

const icons: Record<AttachmentIcon, ReactNode> = {
  pdf: <FilePdfOutlined />,
  article: <FileWordOutlined />,
  tableChart: <FileExcelOutlined />,
  slideshow: <FilePptOutlined />,
  zipFolder: <FileZipOutlined />,
  description: <FileTextOutlined />,
  image: <FileImageOutlined />,
  file: <FileOutlined />,
};

/** A page over the whole window, closed by its owner. */
function FullPage(props: { children: ReactNode; dark?: boolean }): ReactNode {
  // Rendering into the body frees the page from the card's clipping, and from any transformed
  // ancestor that would otherwise become the reference for `position: fixed`.
  return createPortal(
    <div
      data-kind="full-page"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1100,
        background: props.dark ? '#000' : '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.children}
    </div>,
    document.body,
  );
}

/**
 * Without a height it takes that of its icon, as in the viewer, where the parent centres it.
 */
function BrokenImage(props: {
  size: number;
  color: string;
  background?: string;
  height?: number;
}): ReactNode {
  return (
    <div
      data-kind="broken-image"
      style={{
        height: props.height,
        width: '100%',
        background: props.background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: props.color,
        fontSize: props.size,
      }}
    >
      <FileImageOutlined />
    </div>
  );
}

/** The bytes of a checked local image as an object URL; "failed" when they do not decode. */
function useLocalImage(fs: FileSystem, path: string): string | 'failed' | undefined {
  const [url, setUrl] = useState<string | 'failed' | undefined>(undefined);
  useEffect(() => {
    let made: string | undefined;
    let live = true;
    fs.readFile(path)
      .then(async (bytes) => {
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        const probe = new Image();
        probe.src = made;
        // decode rejects when the bytes are not an image the browser can draw, so a corrupt file
        // ends in the catch below, the same way as a failed read, and its URL is never shown.
        await probe.decode();
        // After a change of path or an unmount the flag is false, so a slow read cannot put an old
        // image into the state.
        if (live) setUrl(made);
      })
      .catch(() => {
        if (live) setUrl('failed');
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [fs, path]);
  return url;
}

/**
 * A local image goes through ZoomImageView and the file system; a remote one is a plain img
 * element whose load error swaps in the broken-image icon. Closing unmounts the viewer, so
 * `failed` starts fresh at the next opening.
 */
function ImageViewer(props: {
  path: string;
  remote: boolean;
  fs: FileSystem;
  onClose: () => void;
}): ReactNode {
  const [failed, setFailed] = useState(false);
  return (
    <FullPage dark>
      <div
        style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 8px', background: '#000' }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={props.onClose}
          style={{ background: 'none', border: 'none', color: '#fff', fontSize: 18, cursor: 'pointer' }}
        >
          <ArrowLeftOutlined />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {!props.remote ? (
          <ZoomImageView fs={props.fs} path={props.path} />
        ) : failed ? (
          <BrokenImage size={64} color="#fff" />
        ) : (
          <img
            src={props.path}
            alt=""
            onError={() => setFailed(true)}
            style={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        )}
      </div>
    </FullPage>
  );
}

/** Re-checks the path whenever the card is drawn for it; the last answer shows meanwhile. */
function useOnDisk(
  check: AttachmentFileCheck,
  path: string | undefined,
  local: boolean,
): boolean | undefined {
  // Begins with what the check already knows, so a path with an earlier answer can skip the
  // spinner on its first drawing.
  const [answer, setAnswer] = useState<boolean | undefined>(() => (path ? check.known(path) : undefined));
  useEffect(() => {
    // Remote addresses and absent paths start no check, so callers must not wait for an answer
    // about them.
    if (!path || !local) return;
    let live = true;
    void check.check(path).then((found) => {
      // An answer that arrives after the path changed or the card went away is dropped.
      if (live) setAnswer(found);
    });
    return () => {
      live = false;
    };
  }, [check, path, local]);
  return answer;
}

/** The card of one file part: local or remote image, local or remote file, or a missing file. */
export function FilePartWidget(props: { part: FilePart }): ReactNode {
  const { token } = theme.useToken();
  const check = useAttachmentFileCheck();
  // The model is built twice because of a circular need: the first gives the path to check, the
  // second takes in the result. While the answer is undefined the second model says the file is
  // not on disk, so the card choice below has to look at onDisk too.
  const first = AttachmentViewModel.fromFilePart(props.part);
  const onDisk = useOnDisk(check, first.resolvedPath, !first.isRemote && first.resolvedPath !== undefined);
  const model = AttachmentViewModel.fromFilePart(props.part, () => onDisk === true);
  // Holds the open page as an element; undefined means none is open.
  const [page, setPage] = useState<ReactNode>(undefined);
  const close = () => setPage(undefined);
  // The cards share this block; the missing card alone overrides the icon and colour and adds a
  // description and path.
  const details = (
    extra: { description?: string; path?: string; icon?: ReactNode; iconColor?: string } = {},
  ) => (
    <AttachmentMetadataView
      title={model.title}
      subtitle={model.mimeLabel}
      statusLabel={model.statusLabel}
      compressionLabel={model.compressionLabel}
      sizeLabel={model.sizeLabel}
      description={extra.description}
      path={extra.path}
      icon={extra.icon ?? icons[model.icon]}
      iconColor={extra.iconColor ?? token.colorPrimary}
      textColor={token.colorText}
    />
  );
  const viewImage = async (path: string, remote: boolean) => {
    // Checks at the moment of tapping, since the file may have gone since the card was drawn. The
    // opened path can also differ from the one the card checked: with a thumbnail and a source,
    // the thumbnail was checked and the source is opened.
    if (!remote && !(await check.check(path))) return Application.toast(model.missingDescription ?? notFound);
    setPage(<ImageViewer path={path} remote={remote} fs={check.fs} onClose={close} />);
  };

  const openFile = async () => {
    const path = model.openPath ?? model.resolvedPath;
    if (!path) return Application.toast(notFound);
    // Only a path the check accepts (inside the app's roots) is read; none goes to another program.
    if (!(await check.check(path))) return Application.toast(model.missingDescription ?? notFound);
    // Covers building the file object and queuing the page. The preview renders later, so an error
    // thrown there does not land in this catch.
    try {
      const file = new WorkspaceFile({
        id: props.part.id,
        name: model.title !== '' ? model.title : basename(path),
        path: normalizePath(path),
        type: WorkspaceFile.inferTypeFromExtension(extensionOf(path).slice(1)),
        mimeType: model.mimeType,
        size: props.part.size,
        isDirectory: false,
        isAIGenerated: false,
        tags: [],
        metadata: { ...props.part.metadata },
      });
      // Leaves through onBack, which clears `page` and so unmounts the preview.
      setPage(
        <FullPage>
          <FilePreviewSingle file={file} onBack={close} />
        </FullPage>,
      );
    } catch {
      Application.toast(notFound);
    }
  };

  let card: ReactNode;
  const resolved = model.resolvedPath ?? '';
  // The order of these branches matters. Remote comes first, because a remote address is not
  // checked and could otherwise spin without end. "Checking" precedes "missing", because
  // existsLocally is false until the answer is in. An empty path skips "checking", as no check
  // runs for it, and lands on "missing". For a local "/a.png" the card goes from the spinner to
  // the image once the check answers true.
  if (model.isRemote && model.isImage)
    card = (
      <RemoteImageCard url={resolved} details={details()} onOpen={() => void viewImage(resolved, true)} />
    );
  else if (model.isRemote)
    card = (
      <AttachmentCardShell
        kind="remote-file"
        details={details()}
        onTap={() => {
          // Only http(s) addresses reach here (remote means exactly that).
          if (isRemoteUrl(resolved)) window.open(resolved, '_blank', 'noopener,noreferrer');
        }}
      />
    );
  else if (onDisk === undefined && resolved !== '')
    card = (
      <AttachmentCardShell
        kind="checking"
        details={details()}
        preview={<Spin size="small" style={{ margin: 12 }} />}
      />
    );
  else if (!model.existsLocally)
    card = (
      <AttachmentCardShell
        kind="missing-file"
        backgroundColor="rgba(255, 77, 79, 0.12)"
        details={details({
          description: model.missingDescription ?? lostText,
          path: model.resolvedPath ?? model.openPath,
          icon: <ExclamationCircleOutlined />,
          iconColor: token.colorError,
        })}
      />
    );
  else if (model.isImage)
    card = (
      <LocalImageCard
        fs={check.fs}
        path={resolved}
        details={details()}
        onOpen={() => void viewImage(model.openPath ?? resolved, false)}
        errorColor={token.colorError}
        errorBackground={token.colorErrorBg}
      />
    );
  else card = <AttachmentCardShell kind="file" details={details()} onTap={() => void openFile()} />;
  // The page is a sibling of the card, not its child: React events bubble through portals along
  // the component tree, and this keeps clicks in the page away from the card's tap handlers.
  return (
    <>
      {card}
      {page}
    </>
  );
}

/**
 * Three outcomes of useLocalImage are drawn: a broken-image icon for "failed", an empty box while
 * undefined, and the picture once the URL is ready.
 */
function LocalImageCard(props: {
  fs: FileSystem;
  path: string;
  details: ReactNode;
  onOpen: () => void;
  errorColor: string;
  errorBackground: string;
}): ReactNode {
  const url = useLocalImage(props.fs, props.path);
  const preview =
    url === 'failed' ? (
      <BrokenImage
        size={40}
        color={props.errorColor}
        background={props.errorBackground}
        height={previewHeight}
      />
    ) : url === undefined ? (
      <div style={{ height: previewHeight }} />
    ) : (
      <img
        src={url}
        alt=""
        style={{ width: '100%', height: previewHeight, objectFit: 'cover', display: 'block' }}
      />
    );
  return (
    <ImageCard kind="image" details={props.details} onOpen={props.onOpen}>
      {preview}
    </ImageCard>
  );
}

/** An attachment card whose preview is an image that opens the viewer when tapped. */
function ImageCard(props: {
  kind: string;
  details: ReactNode;
  onOpen: () => void;
  children: ReactNode;
}): ReactNode {
  // The button's relative position anchors the loading overlay that RemoteImageCard lays over its
  // picture.
  return (
    <AttachmentCardShell
      kind={props.kind}
      clip
      details={props.details}
      preview={
        <button
          type="button"
          aria-label="查看图片"
          onClick={props.onOpen}
          style={{
            display: 'block',
            width: '100%',
            padding: 0,
            border: 'none',
            background: 'none',
            position: 'relative',
            cursor: 'zoom-in',
          }}
        >
          {props.children}
        </button>
      }
    />
  );
}

/**
 * The browser loads the address itself, so progress is known from the img element's events rather
 * than from a read through the file system.
 */
function RemoteImageCard(props: { url: string; details: ReactNode; onOpen: () => void }): ReactNode {
  const { token } = theme.useToken();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The img must be mounted while loading, since its own onLoad ends that state; the spinner lies
  // over it instead of replacing it. On failure the img is removed and the icon takes the same
  // height.
  return (
    <ImageCard kind="remote-image" details={props.details} onOpen={props.onOpen}>
      {state === 'failed' ? (
        <BrokenImage
          size={40}
          color={token.colorError}
          background={token.colorErrorBg}
          height={previewHeight}
        />
      ) : (
        <>
          {state === 'loading' && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: token.colorFillSecondary,
              }}
            >
              <Spin />
            </div>
          )}
          <img
            src={props.url}
            alt=""
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
            style={{ width: '100%', height: previewHeight, objectFit: 'cover', display: 'block' }}
          />
        </>
      )}
    </ImageCard>
  );
}
