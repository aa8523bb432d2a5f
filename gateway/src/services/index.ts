import type { ServiceModule } from '../context';

/** Every service module of the gateway, in installation order. */
export const serviceModules: ServiceModule[] = [];
