// Other Services: the platform's services the technician does not offer yet. A card opens the
// activate dialog, where he sets the price in TZS and the description drivers will see, may add
// a picture, and activates the service; the list loads again afterwards.
import { service } from '../services/registry';
import { TechnicianService } from '../services/technician_service';
import { useScreenState } from '../state/screen_state';
import { otherServicePictureChain, serviceName, toInt, type CatalogRecord } from '../widgets/category_catalog';
import {
  ActivateAction,
  CatalogDialogState,
  DescriptionField,
  DialogBody,
  DialogHeader,
  InfoBox,
  PictureArea,
  PriceField,
  type CatalogDialog,
  type CatalogDialogLink,
  type PictureAreaLook,
} from './catalog_dialog';
import { CatalogScreen, CatalogScreenState, useCatalogScreenState, type CatalogScreenKind, type CatalogScreenUi } from './catalog_screen';

export const OTHER_SERVICES: CatalogScreenKind = {
  pageTitle: 'Other Services',
  storeKey: 'other-services',
  fetch: (token) => service(TechnicianService).getOtherServices(token),
  loadFailure: 'Failed to load services: ',
  header: { title: 'Inactive Services', line: 'Tap a service to preview, add details, and activate it', icon: 'grid' },
  count: { one: 'Service', many: 'Services', form: 'available' },
  empty: {
    icon: 'celebration',
    look: 'primary',
    heading: 'All Services Activated!',
    line: 'Great! You are offering every service available on the platform.',
  },
  card: { title: serviceName, pictures: otherServicePictureChain, placeholder: 'service', badge: { icon: 'add', look: 'primary' } },
};

export class OtherServicesScreenState extends CatalogScreenState {
  constructor(ui: CatalogScreenUi) {
    super(OTHER_SERVICES, ui);
  }

  get services(): readonly CatalogRecord[] {
    return this.records;
  }

  loadServices(): Promise<void> {
    return this.load();
  }

  openActivateDialog(service: CatalogRecord): Promise<void> {
    return this.openDialog(service);
  }
}

export const INVALID_NEW_PRICE = 'Please enter a valid price greater than 0';

export class ActivateServiceDialogState extends CatalogDialogState {
  constructor(link: CatalogDialogLink) {
    // Nothing is taken from the record: the technician sets his own price and description.
    super(link, { price: '', description: '' });
  }

  get service(): CatalogRecord {
    return this.record;
  }

  get serviceName(): string {
    return serviceName(this.record);
  }

  get isActivating(): boolean {
    return this.isSaving;
  }

  activate(): Promise<void> {
    return this.send(
      'save',
      [...this.priceChecks(INVALID_NEW_PRICE), this.descriptionCheck()],
      () => service(TechnicianService).activateService(this.description, this.selectedImage, this.price, toInt(this.record['service_id']), this.link.authToken),
      `${this.serviceName} activated successfully`,
    );
  }
}

const PICTURE: PictureAreaLook = {
  height: 180,
  bordered: true,
  prompt: 'Tap to upload image (optional)',
  recommendation: true,
  primaryCloud: true,
  badge: 'tap-to-change',
  deletable: true,
};

const ActivateServiceDialog: CatalogDialog = ({ link, titleId }) => {
  const state = useScreenState(() => new ActivateServiceDialogState(link));
  const name = state.serviceName;
  return (
    <DialogBody>
      <DialogHeader icon="play" title={`Activate ${name}`} line="Set price, description, and activate this service" titleId={titleId} />
      {/* The service's stored picture is not shown here. */}
      <PictureArea look={PICTURE} state={state} stored={null} />
      <PriceField state={state} label="Service Price (TZS) *" note="This price will be shown to drivers" />
      <DescriptionField
        state={state}
        label="Description *"
        hint="Describe this service in detail..."
        lines={3}
        note="This description will be shown to drivers"
      />
      <InfoBox>Once activated, this service will be visible to drivers and available for requests.</InfoBox>
      <ActivateAction state={state} label={`Activate ${name}`} onActivate={() => void state.activate()} />
    </DialogBody>
  );
};

export function OtherServicesScreen() {
  const state = useCatalogScreenState((ui) => new OtherServicesScreenState(ui), ActivateServiceDialog);
  return <CatalogScreen state={state} />;
}
