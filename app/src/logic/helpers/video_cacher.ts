/** Controllers for sample videos, played from a persistent file cache. */
export class CachedVideoControllerService {}
