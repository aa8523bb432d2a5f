import { DraftWriter, type DraftKey, type DraftStore } from '../../../../common/tool/draft_store';
import { LogTool } from '../../../../common/tool/log_tool';
import { CommonDataItem } from '../../../../models/entity/common_data_item';
import { FarmDeclareViewModel } from '../../../../models/entity/farm/farm_declare_view_model';
import { FarmVideoModel } from '../../../../models/entity/farm/farm_detail_view_model';
import { MediaUploadStatusModel } from '../../../../models/entity/farm/media_upload_status_model';
import type { LocalFile } from '../../../../platform/local_file';
import type { FarmDeclareState } from './farm_declare_state';

/** One photograph or the video as a draft keeps it: its copy on the device and where it uploaded. */
export interface DraftMedium {
  /** Path of the file's copy in the draft store; "" for a photograph the farm already had. */
  copy: string;
  /** The file's own name. */
  name: string;
  uploaded: boolean;
  url: string;
}

export interface DraftChoice {
  id: unknown;
  name: string;
  code: unknown;
}

/** What a declaration's draft holds: everything the form shows and what of it already uploaded. */
export interface FarmDeclareDraft {
  /** The farm's status when the form was opened ("" for a new farm). */
  farmStatus: string;
  form: {
    farmId: number;
    farmName: string;
    industryType: string;
    industryTypeName: string;
    contactPhone: string;
    address: string;
    longitude: number;
    latitude: number;
    introduction: string;
    farmCoverUrl: string[];
    farmVideoUrl: { videoUrl: string; thumb: string }[];
    productCategoryList: string[];
  };
  /** The farm's own videos, which removing a picked video goes back to. */
  boundVideos: { videoUrl: string; thumb: string }[];
  farmType: DraftChoice | null;
  products: DraftChoice[];
  images: DraftMedium[];
  video: (DraftMedium & { thumbCopy: string; thumbUrl: string }) | null;
}

export const DECLARE_DRAFT_FORM = 'farm_declare';
/** The name the drawn video thumbnail is kept under. */
const VIDEO_THUMB_FILE = 'my_image.jpg';

export function declareDraftKey(userId: number, farmId: number): DraftKey {
  return { userId, form: DECLARE_DRAFT_FORM, id: Math.max(0, farmId) };
}

/** A kept draft as this version of the form reads it, or null when it is not one (then it is not offered). */
export function readDeclareDraft(data: unknown): FarmDeclareDraft | null {
  const d = data as Partial<FarmDeclareDraft> | null;
  const form = d?.form;
  const ok =
    typeof d === 'object' &&
    d !== null &&
    typeof form === 'object' &&
    form !== null &&
    typeof form.farmId === 'number' &&
    [
      form.farmCoverUrl,
      form.farmVideoUrl,
      form.productCategoryList,
      d.boundVideos,
      d.products,
      d.images,
    ].every(Array.isArray);
  if (!ok) return null;
  const draft = d as FarmDeclareDraft;
  return {
    ...draft,
    farmStatus: draft.farmStatus ?? '',
    farmType: draft.farmType ?? null,
    video: draft.video ?? null,
  };
}

const choice = (item: CommonDataItem): DraftChoice => ({ id: item.id, name: item.name, code: item.code });
const videos = (list: readonly FarmVideoModel[]) =>
  list.map((v) => ({ videoUrl: v.videoUrl, thumb: v.thumb }));

/** What the restored form is made of. */
export interface RestoredDeclaration {
  viewModel: FarmDeclareViewModel;
  boundVideos: FarmVideoModel[];
  selectedImages: MediaUploadStatusModel[];
  selectedVideo?: MediaUploadStatusModel;
  /** The thumbnail's blob, to be kept where the form shows it. */
  thumb: Blob | null;
  /** The draft's copy of that thumbnail. */
  thumbCopy: string;
  thumbUrl: string;
  selectIndustryTypeModel?: CommonDataItem;
  selectedProductList: CommonDataItem[];
}

/**
 * Keeps one declaration's draft as the form changes. Each picked file is copied into the draft
 * store once (the copy of a removed one is deleted); a restored form's files are the copies.
 */
export class FarmDeclareDraftKeeper {
  private readonly writer: DraftWriter<FarmDeclareDraft>;
  /** The copy of each picked file, by the file, and of each drawn thumbnail, by its address. */
  private readonly copies = new Map<LocalFile | string, string>();
  private readonly liveCopies = new Set<string>();
  private slots = 0;

  constructor(
    private readonly store: DraftStore,
    readonly key: DraftKey,
    private readonly farmStatus: string,
    /** The blob of the drawn video thumbnail at its address. */
    private readonly thumbBlob: (address: string) => Promise<Blob>,
  ) {
    this.writer = new DraftWriter(store, key);
  }

  /** Writes the form's current state soon (coalesced with further changes). */
  record(state: () => FarmDeclareState, boundVideos: () => readonly FarmVideoModel[]): void {
    this.writer.schedule(() => this.snapshot(state(), boundVideos()));
  }

  flush(): Promise<void> {
    return this.writer.flush();
  }

  /** Deletes the draft and its copies; nothing is written after. */
  discard(): Promise<void> {
    return this.writer.discard();
  }

  /** The copy of a picked file (or of the drawn thumbnail at an address), made the first time. */
  private async copyOnce(
    of: LocalFile | string,
    kind: string,
    name: string,
    read: () => Promise<Blob>,
  ): Promise<string> {
    const known = this.copies.get(of);
    if (known !== undefined) return known;
    let copy = '';
    try {
      copy = await this.store.putFile(this.key, `${kind}-${Date.now()}-${this.slots++}`, name, await read());
    } catch (error) {
      // Without room for the copy the draft keeps the rest of the form.
      LogTool.e(`copying ${name} into the draft failed: ${String(error)}`);
    }
    this.copies.set(of, copy);
    return copy;
  }

  private copyOf(file: LocalFile, kind: string): Promise<string> {
    return this.copyOnce(file, kind, file.name, () => file.bytes());
  }

  private async snapshot(
    state: FarmDeclareState,
    boundVideos: readonly FarmVideoModel[],
  ): Promise<FarmDeclareDraft | null> {
    const vm = state.viewModel;
    if (state.kind !== 'ChangeFarmData' || !vm) return null;
    const used = new Set<string>();
    const images: DraftMedium[] = [];
    for (const image of state.selectedImages) {
      const copy = image.file ? await this.copyOf(image.file, 'photo') : '';
      if (copy) used.add(copy);
      images.push({ copy, name: image.file?.name ?? '', uploaded: image.isUploaded, url: image.url });
    }
    let video: FarmDeclareDraft['video'] = null;
    const picked = state.selectedVideo;
    if (picked?.file) {
      const copy = await this.copyOf(picked.file, 'video');
      const thumbCopy = state.selectedVideoThumb ? await this.thumbCopyOf(state.selectedVideoThumb) : '';
      for (const c of [copy, thumbCopy]) if (c) used.add(c);
      video = {
        copy,
        name: picked.file.name,
        uploaded: picked.isUploaded,
        url: picked.url,
        thumbCopy,
        thumbUrl: state.selectedVideoThumbUrl,
      };
    }
    // Copies of files no longer in the form go.
    for (const old of this.liveCopies) {
      if (!used.has(old)) void this.store.removeFile(old).catch(() => undefined);
    }
    this.liveCopies.clear();
    for (const c of used) this.liveCopies.add(c);
    return {
      farmStatus: this.farmStatus,
      form: {
        farmId: vm.farmId,
        farmName: vm.farmName,
        industryType: vm.industryType,
        industryTypeName: vm.industryTypeName,
        contactPhone: vm.contactPhone,
        address: vm.address,
        longitude: vm.longitude,
        latitude: vm.latitude,
        introduction: vm.introduction,
        farmCoverUrl: [...vm.farmCoverUrl],
        farmVideoUrl: videos(vm.farmVideoUrl),
        productCategoryList: [...vm.productCategoryList],
      },
      boundVideos: videos(boundVideos),
      farmType: state.selectIndustryTypeModel ? choice(state.selectIndustryTypeModel) : null,
      products: state.selectedProductList.map(choice),
      images,
      video,
    };
  }

  /** The copy of the drawn thumbnail at an address (a new pick draws a new one). */
  private thumbCopyOf(address: string): Promise<string> {
    return this.copyOnce(address, 'thumb', VIDEO_THUMB_FILE, () => this.thumbBlob(address));
  }

  /** The restored thumbnail, shown from `address`, is the draft's copy `copy`. */
  adoptThumb(address: string, copy: string): void {
    this.copies.set(address, copy);
    this.liveCopies.add(copy);
  }

  /** The form of a draft, its files read back from their copies; media whose copy is gone are left out. */
  async restore(
    draft: FarmDeclareDraft,
    into: FarmDeclareViewModel,
    previewOf: (blob: Blob) => string,
  ): Promise<RestoredDeclaration> {
    const { form } = draft;
    Object.assign(into, {
      ...form,
      farmCoverUrl: [...form.farmCoverUrl],
      farmVideoUrl: form.farmVideoUrl.map((v) => new FarmVideoModel(v)),
      productCategoryList: [...form.productCategoryList],
    });
    const fileOf = async (medium: DraftMedium): Promise<{ file: LocalFile; blob: Blob } | null> => {
      if (!medium.copy) return null;
      try {
        const blob = await this.store.readFile(medium.copy);
        const file: LocalFile = { path: medium.copy, name: medium.name, bytes: async () => blob };
        this.copies.set(file, medium.copy);
        this.liveCopies.add(medium.copy);
        return { file, blob };
      } catch (error) {
        LogTool.e(`a draft's copy of ${medium.name} is gone: ${String(error)}`);
        return null;
      }
    };
    const selectedImages: MediaUploadStatusModel[] = [];
    for (const medium of draft.images) {
      const read = await fileOf(medium);
      if (read) {
        selectedImages.push(
          new MediaUploadStatusModel({
            isUploaded: medium.uploaded,
            file: read.file,
            url: medium.url,
            previewUrl: previewOf(read.blob),
          }),
        );
      } else if (medium.uploaded && medium.url) {
        selectedImages.push(MediaUploadStatusModel.uploaded(medium.url));
      }
    }
    into.farmCoverUrl = into.farmCoverUrl.filter((url) => selectedImages.some((i) => i.url === url));
    let selectedVideo: MediaUploadStatusModel | undefined;
    let thumb: Blob | null = null;
    let thumbUrl = '';
    let thumbCopy = '';
    if (draft.video) {
      const read = await fileOf(draft.video);
      if (read) {
        selectedVideo = new MediaUploadStatusModel({
          isUploaded: draft.video.uploaded,
          file: read.file,
          url: draft.video.url,
          previewUrl: previewOf(read.blob),
        });
        const thumbRead = await fileOf({
          ...draft.video,
          copy: draft.video.thumbCopy,
          name: VIDEO_THUMB_FILE,
        });
        if (thumbRead) {
          thumb = thumbRead.blob;
          thumbCopy = draft.video.thumbCopy;
          thumbUrl = draft.video.thumbUrl;
        }
      }
    }
    return {
      viewModel: into,
      boundVideos: draft.boundVideos.map((v) => new FarmVideoModel(v)),
      selectedImages,
      selectedVideo,
      thumb,
      thumbCopy,
      thumbUrl,
      selectIndustryTypeModel: draft.farmType ? new CommonDataItem(draft.farmType) : undefined,
      selectedProductList: draft.products.map((p) => new CommonDataItem(p)),
    };
  }
}
