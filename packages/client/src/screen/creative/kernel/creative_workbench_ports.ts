import type { EventSubscription } from '@talw/lumivance';
import type {
  CreativeBenchCloudDraftService,
  CreativeBenchPublicationStatusService,
  CreativeBenchResourceService,
  CreativeSpec,
} from '@talw/scenario';

/**
 * What the workbench uses of the bench launch's cloud services; the launch's record of the
 * draft and publication services fits it as it is.
 */
export interface CreativeWorkbenchCloudServices {
  readonly draftService: Pick<CreativeBenchCloudDraftService, 'save'>;
  readonly resources: Pick<
    CreativeBenchResourceService,
    'open' | 'fork' | 'queryMine' | 'prepareReview' | 'submitPreparedReview'
  >;
  readonly publicationStatus: Pick<CreativeBenchPublicationStatusService, 'refresh'>;
}

/** The forms the generation agent delivers, as the bench's generation runtime streams them. */
export interface CreativeFormDeliveries {
  readonly deliveries: { listen(handler: (spec: CreativeSpec) => void): EventSubscription };
}
