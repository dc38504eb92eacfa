// Other Categories: the platform's categories the technician does not offer yet. A card opens
// the activate dialog, where he writes the description drivers will see, may add a picture, and
// activates the category; the list loads again afterwards.
import { t } from '../localization/app_strings';
import { catalogText } from '../localization/catalog_strings';
import { service } from '../services/registry';
import { TechnicianService } from '../services/technician_service';
import { useScreenState } from '../state/screen_state';
import { textOf } from '../values';
import { categoryName, categoryPictureChain, toInt, type CatalogRecord } from '../widgets/category_catalog';
import {
  ActivateAction,
  CatalogDialogState,
  DescriptionField,
  DialogBody,
  DialogHeader,
  InfoBox,
  PictureArea,
  type CatalogDialog,
  type CatalogDialogLink,
  type PictureAreaLook,
} from './catalog_dialog';
import { CatalogScreen, CatalogScreenState, useCatalogScreenState, type CatalogScreenKind, type CatalogScreenUi } from './catalog_screen';

export const OTHER_CATEGORIES: CatalogScreenKind = {
  pageTitle: () => t('drawerOtherCategories'),
  storeKey: 'other-categories',
  fetch: (token) => service(TechnicianService).getOtherCategories(token),
  loadFailure: (detail) => catalogText('failedLoadCategories', { detail }),
  header: { title: () => catalogText('inactiveCategories'), line: () => catalogText('otherCategoriesLine'), icon: 'grid' },
  count: (count) => catalogText('countAvailableCategories', { count }),
  empty: {
    icon: 'checkCircle',
    look: 'grey',
    heading: () => catalogText('allCategoriesActive'),
    line: () => catalogText('allCategoriesActiveLine'),
  },
  card: { title: categoryName, pictures: categoryPictureChain, placeholder: 'none', badge: { icon: 'add', look: 'green' } },
};

export class OtherCategoriesScreenState extends CatalogScreenState {
  constructor(ui: CatalogScreenUi) {
    super(OTHER_CATEGORIES, ui);
  }

  get categories(): readonly CatalogRecord[] {
    return this.records;
  }

  loadCategories(): Promise<void> {
    return this.load();
  }

  openActivateDialog(category: CatalogRecord): Promise<void> {
    return this.openDialog(category);
  }
}

export class ActivateCategoryDialogState extends CatalogDialogState {
  constructor(link: CatalogDialogLink) {
    super(link, { price: '', description: (textOf(link.record['description']) ?? '').trim() });
  }

  get category(): CatalogRecord {
    return this.record;
  }

  get isActivating(): boolean {
    return this.isSaving;
  }

  getCategoryName(): string {
    return categoryName(this.record);
  }

  activate(): Promise<void> {
    return this.send(
      'save',
      [this.descriptionCheck()],
      () => service(TechnicianService).activateCategory(toInt(this.record['category_id']), this.description, this.selectedImage, this.link.authToken),
      catalogText('nameActivated', { name: this.getCategoryName() }),
    );
  }
}

const PICTURE: PictureAreaLook = {
  height: 200,
  bordered: true,
  prompt: 'tapToUpload',
  recommendation: true,
  primaryCloud: false,
  badge: 'change',
  deletable: false,
};

const ActivateCategoryDialog: CatalogDialog = ({ link, titleId }) => {
  const state = useScreenState(() => new ActivateCategoryDialogState(link));
  const name = state.getCategoryName();
  return (
    <DialogBody>
      <DialogHeader icon="play" title={catalogText('activateName', { name })} line={catalogText('previewActivateCategory')} titleId={titleId} />
      {/* The category's stored picture is not shown here. */}
      <PictureArea look={PICTURE} state={state} stored={null} />
      <DescriptionField
        state={state}
        label={catalogText('descriptionRequired')}
        hint={catalogText('describeCategoryInDetail')}
        lines={4}
        note={catalogText('descriptionShownToDrivers')}
      />
      <InfoBox>{catalogText('categoryVisibleOnceActive')}</InfoBox>
      <ActivateAction state={state} label={catalogText('activateName', { name })} onActivate={() => void state.activate()} />
    </DialogBody>
  );
};

export function OtherCategoriesScreen() {
  const state = useCatalogScreenState((ui) => new OtherCategoriesScreenState(ui), ActivateCategoryDialog);
  return <CatalogScreen state={state} />;
}
