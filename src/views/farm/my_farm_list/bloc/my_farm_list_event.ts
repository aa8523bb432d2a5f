/** Load the user's farms: the first page of up to 999, as the service pages them. */
export class LoadData {
  readonly kind = 'LoadData';
  readonly pageNum = 1;
  readonly pageSize = 999;
}

export type MyFarmListEvent = LoadData;
