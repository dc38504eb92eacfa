// Other Services: the platform's services the technician does not offer yet. A card opens the
// activate dialog, where he sets the price in TZS and the description drivers will see, may add
// a picture, and activates the service; the list loads again afterwards.
import { t } from '../localization/app_strings';
import { catalogText } from '../localization/catalog_strings';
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
  pageTitle: () => t('drawerOtherServices'),
  storeKey: 'other-services',
  fetch: (token) => service(TechnicianService).getOtherServices(token),
  loadFailure: (detail) => catalogText('failedLoadServices', { detail }),
  header: { title: () => catalogText('inactiveServices'), line: () => catalogText('otherServicesLine'), icon: 'grid' },
  count: (count) => catalogText('countAvailableServices', { count }),
  empty: {
    icon: 'celebration',
    look: 'primary',
    heading: () => catalogText('allServicesActivatedHeading'),
    line: () => catalogText('allServicesActivatedLine'),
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
      [...this.priceChecks(catalogText('invalidNewPrice')), this.descriptionCheck()],
      () => service(TechnicianService).activateService(this.description, this.selectedImage, this.price, toInt(this.record['service_id']), this.link.authToken),
      catalogText('nameActivated', { name: this.serviceName }),
    );
  }
}

const PICTURE: PictureAreaLook = {
  height: 180,
  bordered: true,
  prompt: 'tapToUploadOptional',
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
      <DialogHeader icon="play" title={catalogText('activateName', { name })} line={catalogText('setPriceAndActivate')} titleId={titleId} />
      {/* The service's stored picture is not shown here. */}
      <PictureArea look={PICTURE} state={state} stored={null} />
      <PriceField state={state} label={catalogText('servicePriceRequired')} note={catalogText('priceShownToDrivers')} />
      <DescriptionField
        state={state}
        label={catalogText('descriptionRequired')}
        hint={catalogText('describeServiceInDetail')}
        lines={3}
        note={catalogText('descriptionShownToDrivers')}
      />
      <InfoBox>{catalogText('serviceVisibleOnceActive')}</InfoBox>
      <ActivateAction state={state} label={catalogText('activateName', { name })} onActivate={() => void state.activate()} />
    </DialogBody>
  );
};

export function OtherServicesScreen() {
  const state = useCatalogScreenState((ui) => new OtherServicesScreenState(ui), ActivateServiceDialog);
  return <CatalogScreen state={state} />;
}
