// Active Services: the services the technician offers, each with the price (TZS) and the
// description drivers see. A card opens the edit dialog, where he changes price, description
// and picture or deactivates the service; the list loads again after a change. With none yet,
// "Browse Services" leads to the services he can take on.
import { t } from '../localization/app_strings';
import { catalogText } from '../localization/catalog_strings';
import { service } from '../services/registry';
import { TechnicianService } from '../services/technician_service';
import { useScreenState } from '../state/screen_state';
import { textOf } from '../values';
import { activeServicePictureChain, serviceName, toInt, type CatalogRecord } from '../widgets/category_catalog';
import {
  CatalogEditDialogState,
  DescriptionField,
  DialogBody,
  DialogHeader,
  EditActions,
  PictureArea,
  PriceField,
  type CatalogDialog,
  type CatalogDialogLink,
  type PictureAreaLook,
} from './catalog_dialog';
import { CatalogScreen, CatalogScreenState, useCatalogScreenState, type CatalogScreenKind, type CatalogScreenUi } from './catalog_screen';

export const ACTIVE_SERVICES: CatalogScreenKind = {
  pageTitle: () => t('drawerActiveServices'),
  storeKey: 'active-services',
  fetch: (token) => service(TechnicianService).getActiveServices(token),
  // The backend's active list is trusted only as far as each record's own flag says.
  keep: (record) => toInt(record['is_active']) === 1,
  loadFailure: (detail) => catalogText('failedLoadServices', { detail }),
  header: { title: () => t('drawerActiveServices'), line: () => catalogText('activeServicesLine'), icon: 'check' },
  count: (count) => catalogText('countActiveServices', { count }),
  empty: {
    icon: 'sparkles',
    look: 'primary-disc',
    heading: () => catalogText('noActiveServicesHeading'),
    line: () => catalogText('activateServicesHint'),
    browse: { label: () => t('browseServices'), route: '/other-services' },
  },
  card: { title: serviceName, pictures: activeServicePictureChain, placeholder: 'service', badge: { icon: 'edit', look: 'primary' } },
};

export class ActiveServicesScreenState extends CatalogScreenState {
  constructor(ui: CatalogScreenUi) {
    super(ACTIVE_SERVICES, ui);
  }

  get services(): readonly CatalogRecord[] {
    return this.records;
  }

  loadServices(): Promise<void> {
    return this.load();
  }

  openEditDialog(service: CatalogRecord): Promise<void> {
    return this.openDialog(service);
  }
}

export class EditServiceDialogState extends CatalogEditDialogState {
  constructor(link: CatalogDialogLink) {
    // Both as the record has them, untrimmed: a price 25000 reads "25000", "25000.00" stays so.
    super(link, { price: textOf(link.record['price']) ?? '', description: textOf(link.record['description']) ?? '' });
  }

  get service(): CatalogRecord {
    return this.record;
  }

  get serviceName(): string {
    return serviceName(this.record);
  }


  /** The price goes out as typed (trimmed), not as the number it parses to. */
  updateService(): Promise<void> {
    return this.send(
      'save',
      [...this.priceChecks(t('pleaseEnterValidPrice')), this.descriptionCheck()],
      () =>
        service(TechnicianService).updateService(this.description, this.selectedImage, this.price, toInt(this.record['technician_service_id']), this.link.authToken),
      t('serviceUpdated'),
    );
  }

  /** At once, without asking. */
  deactivateService(): Promise<void> {
    return this.send(
      'deactivate',
      [],
      () => service(TechnicianService).deactivateService(toInt(this.record['technician_service_id']), this.link.authToken),
      catalogText('serviceDeactivatedDone'),
    );
  }
}

const PICTURE: PictureAreaLook = {
  height: 180,
  bordered: true,
  prompt: 'tapToUpload',
  recommendation: true,
  primaryCloud: true,
  badge: 'tap-to-change',
  deletable: true,
};

const EditServiceDialog: CatalogDialog = ({ link, titleId }) => {
  const state = useScreenState(() => new EditServiceDialogState(link));
  return (
    <DialogBody>
      <DialogHeader icon="edit" title={state.serviceName} line={catalogText('editServiceDetails')} titleId={titleId} />
      <PictureArea look={PICTURE} state={state} stored={state.existingNetworkImage} />
      <PriceField state={state} label={t('servicePrice')} />
      <DescriptionField state={state} label={t('description')} hint={catalogText('describeServiceInDetail')} lines={3} />
      <EditActions state={state} onSave={() => void state.updateService()} onDeactivate={() => void state.deactivateService()} />
    </DialogBody>
  );
};

export function ActiveServicesScreen() {
  const state = useCatalogScreenState((ui) => new ActiveServicesScreenState(ui), EditServiceDialog);
  return <CatalogScreen state={state} />;
}
