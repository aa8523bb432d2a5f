/*
 * Draws the farm declaration form from the state it is given and sends edits back through
 * handlers; it uses no hooks and changes nothing itself. Until the state carries a view model, the
 * page is the app bar and a loading notice. After that a fixed sequence of rows and media grids
 * appears, put together from the small row and tile helpers. Texts, choices and the farm's
 * existing video are read from the view model, while newly picked photos and the picked video sit
 * beside it on the state.
 */
import type { ReactNode } from 'react';
import { ImageTool } from '../../../common/tool/image_tool';
import { assetPath } from '../../../common/tool/asset_path';
import '../../../common/widgets/media_tile.css';
import { StateTextField, leadingDigits } from '../../../common/widgets/state_text_field';
import { customLightAppBar } from '../../../common/widgets/zk_custom_widgets';
import { S } from '../../../generated/l10n';
import type { MediaUploadStatusModel } from '../../../models/entity/farm/media_upload_status_model';
import type { ScreenContext } from '../../../routes/route_config';
import { MAX_FARM_PHOTOS } from './bloc/farm_declare_bloc';
import type { FarmDeclareState } from './bloc/farm_declare_state';
import './farm_declare_page.css';

/**
 * The page title is not among these texts: it comes from `S.current` and depends on the farm id.
 * `as const` makes the entries read-only literals for the type checker; nothing is frozen at run
 * time.
 */
export const DECLARE_PAGE_TEXTS = {
  save: '保存',
  farmName: '农场名称',
  farmNameHint: '请输入农场名称',
  farmType: '农场类型',
  industryType: '产业类型',
  chosen: '已选择',
  contact: '联系方式',
  contactHint: '请输入联系方式',
  position: '位置',
  introduction: '介绍',
  photos: '实景图片',
  addPhoto: '点击添加图片',
  photoAdded: '已添加图片',
  removePhoto: '删除图片',
  video: '实景视频',
  addVideo: '点击添加视频',
  changeVideo: '点击更换视频',
  removeVideo: '删除视频',
  loading: '加载中…',
} as const;

/**
 * Handlers return nothing, so the form looks different only once the parent renders it again with
 * another `state`.
 */
export interface FarmDeclareViewProps {
  context: ScreenContext;
  state: FarmDeclareState;
  onBack(): void;
  onSave(): void;
  onFarmName(text: string): void;
  onMobile(text: string): void;
  onFarmType(): void;
  onIndustryType(): void;
  onPosition(): void;
  onIntroduction(): void;
  onAddPhotos(): void;
  /**
   * Gets the object taken from `state.selectedImages`, not its position, so the receiver need not
   * know how the tiles are numbered.
   */
  onRemovePhoto(image: MediaUploadStatusModel): void;
  /**
   * Shared by three tiles: add a first video, replace the picked one, replace the farm's own. No
   * argument tells which was tapped; the state does.
   */
  onVideo(): void;
  /**
   * Wired to the picked video's tile alone; the farm's own video offers no removal.
   */
  onRemoveVideo(): void;
}

const t = DECLARE_PAGE_TEXTS;

/**
 * Thin bars divide rows of one group, thick ones divide the groups. The role gives the empty div a
 * meaning for assistive technology.
 */
function Bar({ thick = false }: { thick?: boolean }) {
  return <div role="separator" className={thick ? 'zk-declare-bar-thick' : 'zk-declare-bar'} />;
}

/**
 * The star is a visual mark only: it is hidden from screen readers, and no value is checked here.
 * Pass `id` when an input or section has to refer to this text through `aria-labelledby`.
 */
function Label({ text, required = true, id }: { text: string; required?: boolean; id?: string }) {
  return (
    <span className="zk-declare-label" id={id}>
      {required ? (
        <span className="zk-declare-required" aria-hidden="true">
          *
        </span>
      ) : null}
      {text}
    </span>
  );
}

/** A row that opens a picker or another screen: its label, what is chosen and the arrow. */
function ChoiceRow({
  label,
  value,
  onTap,
  testId,
}: {
  label: string;
  /**
   * An empty string leaves the middle of the row blank, as the introduction row does on purpose of
   * having nothing to summarise.
   */
  value: string;
  onTap: () => void;
  testId: string;
}) {
  // The whole row is one button, so a tap on the value or the arrow counts too. The arrow has an
  // empty `alt` because the label already names the row.
  return (
    <button type="button" className="zk-declare-row" data-testid={testId} onClick={onTap}>
      <Label text={label} />
      <span className="zk-declare-row-value">{value}</span>
      <img src={assetPath('images/icon_more.png')} width={24} height={24} alt="" draggable={false} />
    </button>
  );
}

/**
 * `id` lands on the label, not on the row, and must equal the `aria-labelledby` of the input
 * passed as `children`; otherwise the input loses its accessible name. The row is a div because it
 * holds an input of its own.
 */
function FieldRow({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="zk-declare-row">
      <Label text={label} id={id} />
      {children}
    </div>
  );
}

/**
 * `children` replaces the default add picture; only null or undefined falls back to it.
 */
function AddTile({ caption, onTap, children }: { caption: string; onTap: () => void; children?: ReactNode }) {
  return (
    <button type="button" className="zk-media-tile" onClick={onTap} aria-label={caption}>
      <span className="zk-media-tile-picture">
        {children ?? <img src={assetPath('images/ic_farm_add_pic.png')} alt="" draggable={false} />}
      </span>
      <span className="zk-media-tile-caption">{caption}</span>
    </button>
  );
}

function PhotoTile({
  image,
  index,
  onRemove,
}: {
  /**
   * `isUploaded` and `previewUrl` together decide how the picture is drawn.
   */
  image: MediaUploadStatusModel;
  index: number;
  onRemove: () => void;
}) {
  // Only an uploaded photo without a preview goes through `ImageTool` with its `url`; one still
  // uploading, or uploaded with a preview, uses `displayUrl`. The caption waits for the upload.
  // Numbering differs by purpose: index 0 gives the test id `declare-photo-0` but the spoken label
  // "删除图片 1".
  return (
    <div className="zk-media-tile" data-testid={`declare-photo-${index}`} data-uploaded={image.isUploaded}>
      <span className="zk-media-tile-picture">
        {image.isUploaded && !image.previewUrl ? (
          ImageTool.loadImage(image.url, { width: '100%', height: '100%' })
        ) : (
          <img src={image.displayUrl} alt="" draggable={false} />
        )}
      </span>
      {image.isUploaded ? <span className="zk-media-tile-caption">{t.photoAdded}</span> : null}
      <RemoveButton label={`${t.removePhoto} ${index + 1}`} onTap={onRemove} />
    </div>
  );
}

/** The delete icon at a tile's corner. */
function RemoveButton({ label, onTap }: { label: string; onTap: () => void }) {
  // The icon carries no text, so `label` is the button's only name and should say what gets
  // removed.
  return (
    <button type="button" className="zk-declare-tile-remove" aria-label={label} onClick={onTap}>
      <img src={assetPath('images/icon_delete.png')} width={24} height={24} alt="" draggable={false} />
    </button>
  );
}

/** The picked video: its thumbnail, a tap changes it, the delete icon takes it out of the form. */
function VideoTile({ thumb, onTap, onRemove }: { thumb: string; onTap: () => void; onRemove: () => void }) {
  // Two sibling buttons inside a div, because HTML forbids a button within a button; this also
  // keeps a tap on delete from reaching `onTap`. With an empty `thumb` a plain mark takes the
  // picture's place under the same test id.
  return (
    <div className="zk-media-tile" data-testid="declare-video">
      <button type="button" className="zk-declare-tile-tap" onClick={onTap} aria-label={t.changeVideo}>
        <span className="zk-media-tile-picture">
          {thumb ? (
            <img src={thumb} alt="" draggable={false} data-testid="declare-video-thumb" />
          ) : (
            <span className="zk-declare-video-mark" data-testid="declare-video-thumb" aria-hidden="true" />
          )}
        </span>
        <span className="zk-media-tile-caption">{t.changeVideo}</span>
      </button>
      <RemoveButton label={t.removeVideo} onTap={onRemove} />
    </div>
  );
}

/** The farm's own video, shown until another is picked: its picture, and a tap changes it. */
function CurrentVideoTile({ thumb, onTap }: { thumb: string; onTap: () => void }) {
  // With no delete icon to hold, the whole tile can be a single button.
  return (
    <button
      type="button"
      className="zk-media-tile"
      data-testid="declare-video-current"
      onClick={onTap}
      aria-label={t.changeVideo}
    >
      <span className="zk-media-tile-picture">
        {ImageTool.loadImage(thumb, { width: '100%', height: '100%' })}
      </span>
      <span className="zk-media-tile-caption">{t.changeVideo}</span>
    </button>
  );
}

/** Draws the declaration form of the state; every tap and change goes out through the handlers. */
export function FarmDeclareView(props: FarmDeclareViewProps) {
  const { context, state } = props;
  const vm = state.viewModel;
  // An id of 1 or more means an existing farm: 42 gives the modify title, 0 the declare title.
  // While the view model is absent the declare title shows, so it can change once loading ends.
  const title = vm && vm.farmId >= 1 ? S.current.label_modify_farm : S.current.label_farm_declare;
  // Handed to the app bar as an array element, hence the `key`. It is there during loading as
  // well, so `onSave` can be called before a view model exists.
  const save = (
    <button key="save" type="button" className="zk-declare-save" onClick={props.onSave}>
      {t.save}
    </button>
  );
  // A picked video wins over the farm's own, and the add tile appears only when there is neither.
  // Removing the picked one therefore brings the farm's first video back into view, if it has one.
  const video = state.selectedVideo;
  // The farm type row shows `industryTypeName`, while the industry type row reads
  // `productCategoryList` and shows just a fixed "chosen" text once that list has an entry. The
  // add-photo tile stands first in its grid and disappears when the count reaches
  // `MAX_FARM_PHOTOS`. Photo tiles are keyed by position, so after a removal the later photos take
  // over the earlier keys and numbers.
  return (
    <div className="zk-page zk-declare-page">
      {customLightAppBar(context, title, { actions: [save], onBackPressed: props.onBack })}
      {!vm ? (
        <div className="zk-declare-loading" role="status">
          <span className="zk-declare-spinner" aria-hidden="true" />
          {t.loading}
        </div>
      ) : (
        <div className="zk-page-scroll zk-declare-scroll">
          <Bar thick />
          <FieldRow id="declare-farm-name" label={t.farmName}>
            <StateTextField
              className="zk-declare-input"
              aria-labelledby="declare-farm-name"
              placeholder={t.farmNameHint}
              value={vm.farmName}
              onChangeText={props.onFarmName}
            />
          </FieldRow>
          <Bar />
          <ChoiceRow
            label={t.farmType}
            value={vm.industryTypeName}
            onTap={props.onFarmType}
            testId="declare-farm-type"
          />
          <Bar />
          <ChoiceRow
            label={t.industryType}
            value={vm.productCategoryList.length > 0 ? t.chosen : ''}
            onTap={props.onIndustryType}
            testId="declare-industry-type"
          />
          <Bar thick />
          <FieldRow id="declare-contact" label={t.contact}>
            <StateTextField
              className="zk-declare-input"
              aria-labelledby="declare-contact"
              placeholder={t.contactHint}
              inputMode="numeric"
              value={vm.contactPhone}
              filter={leadingDigits}
              onChangeText={props.onMobile}
            />
          </FieldRow>
          <Bar />
          <ChoiceRow
            label={t.position}
            value={vm.address}
            onTap={props.onPosition}
            testId="declare-position"
          />
          <Bar thick />
          <ChoiceRow
            label={t.introduction}
            value=""
            onTap={props.onIntroduction}
            testId="declare-introduction"
          />
          <Bar thick />
          <section className="zk-declare-media" aria-labelledby="declare-photos">
            <h2 className="zk-declare-heading" id="declare-photos">
              <Label text={t.photos} />
            </h2>
            <div className="zk-declare-grid">
              {state.selectedImages.length < MAX_FARM_PHOTOS ? (
                <AddTile caption={t.addPhoto} onTap={props.onAddPhotos} />
              ) : null}
              {state.selectedImages.map((image, i) => (
                <PhotoTile key={i} image={image} index={i} onRemove={() => props.onRemovePhoto(image)} />
              ))}
            </div>
          </section>
          <Bar thick />
          <section className="zk-declare-media" aria-labelledby="declare-video">
            <h2 className="zk-declare-heading" id="declare-video">
              <Label text={t.video} required={false} />
            </h2>
            <div className="zk-declare-grid">
              {video ? (
                <VideoTile
                  thumb={state.selectedVideoThumb}
                  onTap={props.onVideo}
                  onRemove={props.onRemoveVideo}
                />
              ) : vm.farmVideoUrl.length > 0 ? (
                <CurrentVideoTile thumb={vm.farmVideoUrl[0].thumb} onTap={props.onVideo} />
              ) : (
                <AddTile caption={t.addVideo} onTap={props.onVideo} />
              )}
            </div>
          </section>
        </div>
      )}
    </div>
  );
}
