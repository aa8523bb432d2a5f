/*
 * Checks that a minimal stored draft is read back with its gaps filled, and that values of the
 * wrong shape give null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readDeclareDraft } from './farm_declare_draft';

const form = {
  farmId: 0,
  farmName: '晓禾新农场',
  industryType: '',
  industryTypeName: '',
  contactPhone: '',
  address: '',
  longitude: 0,
  latitude: 0,
  introduction: '',
  farmCoverUrl: [],
  farmVideoUrl: [],
  productCategoryList: [],
};
/**
 * Has no farmStatus, farmType or video, which the reader must fill in; the lists are required.
 */
const kept = { form, boundVideos: [], products: [], images: [] };

describe('readDeclareDraft', () => {
  it('reads a kept draft, giving what an older one lacks its empty value', () => {
    expect(readDeclareDraft(kept)).toEqual({ ...kept, farmStatus: '', farmType: null, video: null });
  });

  // The last three rows each spoil one part of the valid draft, so a single check rejects them:
  // farmId '0' is a string, not a number, and {} fails Array.isArray.
  it.each([
    ['nothing', undefined],
    ['a text', 'draft'],
    ['no form', { ...kept, form: undefined }],
    ['a form without its farm id', { ...kept, form: { ...form, farmId: '0' } }],
    ['photos that are not a list', { ...kept, images: {} }],
  ])('gives null for %s', (_name, data) => {
    expect(readDeclareDraft(data)).toBeNull();
  });
});
