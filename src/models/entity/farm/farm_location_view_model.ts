/** A farm's position with its address, edited in place by the location screen and handed back. */
export class FarmLocationViewModel {
  address = '';
  longitude = 0;
  latitude = 0;
  /** The user may change the position and save it. */
  isEditMode = false;

  constructor(init: Partial<FarmLocationViewModel> = {}) {
    Object.assign(this, init);
  }

  /** No address and both coordinates exactly 0. */
  get isLocationEmpty(): boolean {
    return this.address === '' && this.longitude === 0 && this.latitude === 0;
  }
}
