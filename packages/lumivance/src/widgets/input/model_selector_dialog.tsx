/*
 * Shows the available models grouped by provider and reports which one was tapped.
 * `ModelSelectorDialog.show` opens the body through the dialog context, and a tap travels from the
 * row's `onTap` through `onPick` to `handle.close`, which completes the promise. Nothing here
 * stores the choice: the caller has to apply the returned key. Names, icons and brand colours come
 * from `picker_logic`, and the theme fills in where a look has no colour.
 */
import {
  type ColorScheme,
  cssColor,
  type DialogContext,
  useResearchTheme,
  withOpacity,
} from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { type ReactNode, useState } from 'react';
import type { Model } from '../../core/provider/models/provider';
import { contextBadge, familyLook, groupByProvider, providerLook } from './picker_logic';

/**
 * One colour is used at three strengths: full for the icon, 0.3 for the border and 0.1 for the
 * fill. A provider without an entry of its own, such as "deepseek", has no colour in its look and
 * so takes the theme's primary one.
 */
function ProviderIcon(props: { providerId: string; scheme: ColorScheme }): ReactNode {
  const look = providerLook(props.providerId);
  const color = look.color ?? props.scheme.primary;
  return (
    <span
      data-provider-icon={look.icon}
      style={{
        width: 24,
        height: 24,
        borderRadius: 6,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(withOpacity(color, 0.1)),
        border: `1px solid ${cssColor(withOpacity(color, 0.3))}`,
      }}
    >
      <MaterialIcon name={look.icon} size={14} color={color} />
    </span>
  );
}

/**
 * A capability the model lacks is dimmed, not left out, so rows keep the same badges in the same
 * places. The label does not change either; `data-on` is what tells the two states apart outside
 * the styling.
 */
function Badge(props: { label: string; on: boolean; scheme: ColorScheme }): ReactNode {
  const { scheme, on } = props;
  return (
    <span
      data-on={on}
      style={{
        fontSize: 11,
        padding: '1px 6px',
        borderRadius: 6,
        color: cssColor(on ? scheme.primary : withOpacity(scheme.onSurfaceVariant, 0.5)),
        background: cssColor(
          on ? withOpacity(scheme.primaryContainer, 0.3) : withOpacity(scheme.surfaceContainerHighest, 0.5),
        ),
      }}
    >
      {props.label}
    </span>
  );
}

/**
 * One model as a button. Being current outranks being hovered: the border and background test
 * `isCurrent` first, so hovering changes only the rows that are not current. The check mark and
 * the shadow likewise appear on the current row alone.
 */
function ModelItem(props: { model: Model; isCurrent: boolean; onTap(): void }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // Inline styles cannot express `:hover`, so each row tracks the pointer in its own state.
  const [hovered, setHovered] = useState(false);
  const { model, isCurrent } = props;
  const look = familyLook(model.family);
  // Used only while the row is not current; the current row draws its icon in `onSecondary` on a
  // gradient of the secondary colour instead.
  const familyColor = look.color ?? scheme.secondary;
  const caps = model.capabilities;
  return (
    <button
      type="button"
      data-testid="model-row"
      data-current={isCurrent}
      data-family-icon={look.icon}
      onClick={props.onTap}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        cursor: 'pointer',
        padding: '8px 10px',
        marginBottom: 6,
        borderRadius: 10,
        transition: 'all 150ms ease-in-out',
        border: isCurrent
          ? `1.5px solid ${cssColor(withOpacity(scheme.secondary, 0.5))}`
          : `1px solid ${cssColor(withOpacity(hovered ? scheme.outline : scheme.outlineVariant, 0.3))}`,
        background: cssColor(
          isCurrent
            ? withOpacity(scheme.secondaryContainer, 0.3)
            : withOpacity(scheme.surfaceContainerHighest, hovered ? 0.5 : 0.3),
        ),
        boxShadow: isCurrent ? `0 2px 8px ${cssColor(withOpacity(scheme.secondary, 0.2))}` : undefined,
      }}
    >
      <span
        style={{
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: 8,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: isCurrent
            ? `linear-gradient(135deg, ${cssColor(scheme.secondary)}, ${cssColor(withOpacity(scheme.secondary, 0.7))})`
            : cssColor(withOpacity(familyColor, 0.1)),
          border: isCurrent ? undefined : `1px solid ${cssColor(withOpacity(familyColor, 0.3))}`,
        }}
      >
        <MaterialIcon name={look.icon} size={16} color={isCurrent ? scheme.onSecondary : familyColor} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: isCurrent ? cssColor(scheme.secondary) : undefined,
          }}
        >
          {model.name}
        </span>
        <span style={{ display: 'flex', gap: 4, marginTop: 4, flexWrap: 'wrap' }}>
          <Badge label="Tool" on={caps.toolcall} scheme={scheme} />
          <Badge label="推理" on={caps.reasoning} scheme={scheme} />
          <Badge label="附件" on={caps.attachment} scheme={scheme} />
          <Badge label={contextBadge(model.limit.context)} on scheme={scheme} />
        </span>
      </span>
      {isCurrent && (
        <span
          data-testid="model-current-check"
          style={{
            width: 20,
            height: 20,
            borderRadius: 10,
            flex: 'none',
            background: cssColor(scheme.secondary),
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialIcon name="check" size={12} color={scheme.onSecondary} />
        </span>
      )}
    </button>
  );
}

/** The dialog body; models are told apart by provider and id, so only the current one is marked. */
function ModelSelectorBody(props: {
  /**
   * May arrive in any provider order, as the body groups them itself: models of openai, anthropic,
   * openai become an anthropic group of one followed by an openai group of two. The count in the
   * header is that of this whole list, here 3.
   */
  models: readonly Model[];
  /**
   * Compared with each model's `uniqueKey`, for example "deepseek/deepseek-chat". When it is
   * undefined or names a model that is not offered, no row is marked.
   */
  currentKey: string | undefined;
  /**
   * Serves as both the visible heading and the dialog's accessible name, so changing it also
   * changes how the dialog is found by role and name.
   */
  title: string;
  /**
   * Receives the full key and not the bare model id, since two providers may offer the same id.
   */
  onPick(uniqueKey: string): void;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // The header stays outside the scrolling box, so the title and count remain in view once the
  // list grows past 500 pixels. The list's `maxWidth` lets it shrink below 600 pixels on a narrow
  // screen.
  return (
    <div
      role="dialog"
      aria-label={props.title}
      style={{ background: cssColor(scheme.surface), borderRadius: 16, padding: 16, maxWidth: '90vw' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
        <span
          style={{
            display: 'inline-flex',
            padding: 6,
            borderRadius: 8,
            background: cssColor(withOpacity(scheme.primary, 0.1)),
          }}
        >
          <MaterialIcon name="model_training" size={18} color={scheme.primary} />
        </span>
        <span style={{ fontSize: 17, fontWeight: 600, flex: 1 }}>{props.title}</span>
        <span
          data-testid="model-count"
          style={{
            fontSize: 12,
            padding: '2px 8px',
            borderRadius: 8,
            background: cssColor(withOpacity(scheme.primary, 0.1)),
            color: cssColor(scheme.primary),
          }}
        >
          {`${props.models.length} 个模型`}
        </span>
      </div>
      <div style={{ width: 600, maxWidth: '100%', maxHeight: 500, overflowY: 'auto' }}>
        {groupByProvider(props.models).map(([providerId, models]) => (
          <div
            key={providerId}
            data-testid="provider-group"
            data-provider={providerId}
            style={{ marginBottom: 12 }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6, fontWeight: 600 }}>
              <ProviderIcon providerId={providerId} scheme={scheme} />
              <span data-testid="provider-name">{providerLook(providerId).name}</span>
            </div>
            {models.map((model) => (
              <ModelItem
                key={model.uniqueKey}
                model={model}
                isCurrent={model.uniqueKey === props.currentKey}
                onTap={() => props.onPick(model.uniqueKey)}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Holds no state between calls: the models and the current key are passed in anew for each `show`.
 */
export const ModelSelectorDialog = {
  /**
   * Offers `models`; completes with the `uniqueKey` of the tapped model, or undefined when the
   * dialog was dismissed. An empty list completes at once and shows nothing.
   */
  async show(
    dialogs: DialogContext,
    models: readonly Model[],
    currentKey: string | undefined,
  ): Promise<string | undefined> {
    // Without this exit an empty list would open a dialog reading "0 个模型", and the caller would
    // wait until the user dismissed it.
    if (models.length === 0) return undefined;
    // Only a tap closes the handle with a key. Tapping the row that is already current returns its
    // key as well, so a caller that cares about a real change must compare the result with
    // `currentKey`.
    return dialogs.show<string>((handle) => (
      <ModelSelectorBody
        models={models}
        currentKey={currentKey}
        title="选择模型"
        onPick={(key) => handle.close(key)}
      />
    ));
  },
};
