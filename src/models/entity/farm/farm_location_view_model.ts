/**
 * A farm's position with its address, handed to the location picker and edited there in place;
 * the picker gives the same object back when the user saves.
 */
export class FarmLocationViewModel {
  address = '';
  /** Degrees (GCJ-02). */
  longitude = 0;
  latitude = 0;
  /** The user may change the position and save it. */
  isEditMode = false;
  /** The farm's name, which "导航" hands to the map app with the position. */
  name = '';

  constructor(init: Partial<Omit<FarmLocationViewModel, 'isLocationEmpty' | 'hasPosition'>> = {}) {
    Object.assign(this, init);
  }

  /** No address and both coordinates exactly 0: nothing has been picked yet. */
  get isLocationEmpty(): boolean {
    return this.address === '' && this.longitude === 0 && this.latitude === 0;
  }

  /** Coordinates that stand for a place (0, 0 stands for none). */
  get hasPosition(): boolean {
    return !(this.latitude === 0 && this.longitude === 0);
  }
}
