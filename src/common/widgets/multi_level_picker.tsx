import { type CSSProperties, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import type { CommonDataItem } from '../../models/entity/common_data_item';
import { type Argb, css } from '../config/colors';
import { LogTool } from '../tool/log_tool';
import './multi_level_picker.css';

export const PICKER_TEXTS = { submit: '提交', loading: '加载中…', empty: '暂无可选项' } as const;

/** The chosen item of each level, by level. */
export type LevelChoices = ReadonlyMap<number, CommonDataItem>;

export interface MultiLevelPickerProps {
  /** Heading of the sheet. */
  title: string;
  /** The items of a level below a parent (level 0: parent ""). */
  dataLoader: (level: number, parentId: string) => Promise<CommonDataItem[]>;
  /** A single choice: the chosen item of each level up to the one tapped. */
  selectionCallback: (choices: LevelChoices) => void;
  isMultiSelect?: boolean;
  /** "提交" in multi-select mode: the chosen items (possibly none). */
  multiSelectCallback?: (items: CommonDataItem[]) => void;
  highlightColor?: Argb;
  textColor?: Argb;
  backgroundColor?: Argb;
  /** Closes the sheet the picker is shown in. */
  close: () => void;
  /** Id for the heading, which names the sheet. */
  titleId?: string;
}

type Loaded = { status: 'loading' } | { status: 'done'; items: CommonDataItem[] };

/**
 * A list picker for one item or several, fed level by level by an asynchronous loader. A single
 * choice closes the sheet at once; in multi-select mode taps tick and untick items, and "提交"
 * hands over the ticked ones. Items already marked `isSelected` show as chosen.
 */
export function MultiLevelPicker({
  title,
  dataLoader,
  selectionCallback,
  isMultiSelect = false,
  multiSelectCallback,
  highlightColor,
  textColor,
  backgroundColor,
  close,
  titleId,
}: MultiLevelPickerProps) {
  const [level, setLevel] = useState(0);
  const [loaded, setLoaded] = useState<ReadonlyMap<number, Loaded>>(
    () => new Map([[0, { status: 'loading' }]]),
  );
  const [choices, setChoices] = useState<LevelChoices>(() => new Map());
  const [chosen, setChosen] = useState<readonly CommonDataItem[]>([]);
  const [tabTitles, setTabTitles] = useState<readonly string[]>(() => [S.current.label_normal_please_select]);
  // Set once the sheet is closing or gone: a second quick tap hands over nothing more.
  const closed = useRef(false);

  useEffect(() => {
    let live = true;
    void dataLoader(0, '').then(
      (items) => {
        if (!live) return;
        setLoaded(new Map([[0, { status: 'done', items }]]));
        if (isMultiSelect) setChosen(items.filter((i) => i.isSelected));
      },
      (error: unknown) => {
        LogTool.e(`picker: the items could not be loaded: ${String(error)}`);
        if (live) setLoaded(new Map([[0, { status: 'done', items: [] }]]));
      },
    );
    return () => {
      live = false;
      closed.current = true;
    };
    // The items are loaded once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const current = loaded.get(level) ?? { status: 'loading' };
  const isChosen = (item: CommonDataItem) =>
    isMultiSelect ? chosen.includes(item) || item.isSelected : item.isSelected;

  const tap = (item: CommonDataItem) => {
    if (closed.current) return;
    if (!isMultiSelect) {
      closed.current = true;
      setTabTitles((titles) => titles.map((t, i) => (i === level ? item.name : t)));
      const next = new Map(choices);
      next.set(level, item);
      setChoices(next);
      close();
      selectionCallback(next);
      return;
    }
    if (chosen.includes(item) || item.isSelected) {
      item.isSelected = false;
      setChosen(chosen.filter((c) => c !== item));
    } else {
      item.isSelected = true;
      setChosen([...chosen, item]);
    }
  };

  const submit = () => {
    if (closed.current) return;
    closed.current = true;
    close();
    if (multiSelectCallback) {
      LogTool.e(`_corvin_ash >>> ${chosen.length}`);
      multiSelectCallback([...chosen]);
    }
  };

  const openTab = (i: number) => {
    setLevel(i);
    setTabTitles((titles) => titles.slice(0, i + 1));
    setChoices((c) => new Map([...c].filter(([l]) => l <= i)));
  };

  const onItemKey = (e: KeyboardEvent, item: CommonDataItem) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tap(item);
    }
  };

  const colours = {
    ...(highlightColor !== undefined ? { '--zk-picker-highlight': css(highlightColor) } : {}),
    ...(textColor !== undefined ? { '--zk-picker-text': css(textColor) } : {}),
    ...(backgroundColor !== undefined ? { '--zk-picker-background': css(backgroundColor) } : {}),
  } as CSSProperties;

  return (
    <div className="zk-picker" style={colours} data-testid="multi-level-picker">
      <div className="zk-picker-header" data-multi={isMultiSelect}>
        <h2 className="zk-picker-title" id={titleId}>
          {title}
        </h2>
        {isMultiSelect ? (
          <button type="button" className="zk-picker-submit" onClick={submit}>
            {PICKER_TEXTS.submit}
          </button>
        ) : null}
      </div>
      <div className="zk-picker-divider" />
      <div className="zk-picker-tabs" role="tablist">
        {tabTitles.map((t, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            className="zk-picker-tab"
            aria-selected={i === level}
            onClick={() => openTab(i)}
          >
            {t}
          </button>
        ))}
      </div>
      {current.status === 'loading' ? (
        <div className="zk-picker-state" role="status">
          <span className="zk-picker-spinner" aria-hidden="true" />
          {PICKER_TEXTS.loading}
        </div>
      ) : current.items.length === 0 ? (
        <div className="zk-picker-state" role="status">
          {PICKER_TEXTS.empty}
        </div>
      ) : (
        <ul
          className="zk-picker-items"
          role="listbox"
          aria-label={title}
          aria-multiselectable={isMultiSelect}
        >
          {current.items.map((item, i) => (
            <li
              key={`${String(item.code)}-${i}`}
              role="option"
              tabIndex={0}
              className="zk-picker-item"
              aria-selected={isChosen(item)}
              onClick={() => tap(item)}
              onKeyDown={(e) => onItemKey(e, item)}
            >
              {item.name}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
