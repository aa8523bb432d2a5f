import { compressedAssetsModule } from '../compressed_assets';
import type { ServiceModule } from '../context';
import { accountsModule } from './accounts';
import { bucketModule } from './bucket';
import { contentModule } from './content';
import { declareModule } from './declare';
import { farmsModule } from './farms';
import { mapsModule } from './maps';
import { ocrDevModule } from './ocr_dev';
import { uploadsModule } from './uploads';
import { denseFarmsModule } from '../seed/dense_farms';
import { devAccountsModule } from '../seed/dev_accounts';

/** Every service module of the gateway, in installation order. */
export const serviceModules: ServiceModule[] = [
  accountsModule,
  uploadsModule,
  bucketModule,
  declareModule,
  contentModule,
  farmsModule,
  mapsModule,
  denseFarmsModule,
  devAccountsModule,
  ocrDevModule,
  compressedAssetsModule,
];
