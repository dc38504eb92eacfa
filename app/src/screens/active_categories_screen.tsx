// Active Categories: the service categories the technician offers. A card opens the edit
// dialog, where he changes the category's description and picture or deactivates it; the list
// loads again after a change.
import { t } from '../localization/app_strings';
import { catalogText } from '../localization/catalog_strings';
import { service } from '../services/registry';
import { TechnicianService } from '../services/technician_service';
import { useScreenState } from '../state/screen_state';
import { textOf } from '../values';
import { categoryName, categoryPictureChain, toInt, type CatalogRecord } from '../widgets/category_catalog';
import {
  CatalogEditDialogState,
  DescriptionField,
  DialogBody,
  DialogHeader,
  EditActions,
  PictureArea,
  type CatalogDialog,
  type CatalogDialogLink,
  type PictureAreaLook,
} from './catalog_dialog';
import { CatalogScreen, CatalogScreenState, useCatalogScreenState, type CatalogScreenKind, type CatalogScreenUi } from './catalog_screen';

export const ACTIVE_CATEGORIES: CatalogScreenKind = {
  pageTitle: () => t('drawerActiveCategories'),
  storeKey: 'active-categories',
  fetch: (token) => service(TechnicianService).getActiveCategories(token),
  loadFailure: (detail) => catalogText('failedLoadCategories', { detail }),
  header: { title: () => t('drawerActiveCategories'), line: () => catalogText('activeCategoriesLine'), icon: 'check' },
  count: (count) => catalogText('countActiveCategories', { count }),
  empty: {
    icon: 'inbox',
    look: 'grey',
    heading: () => catalogText('noActiveCategories'),
    line: () => catalogText('activateCategoriesHint'),
  },
  card: { title: categoryName, pictures: categoryPictureChain, placeholder: 'none', badge: { icon: 'edit', look: 'white' } },
};

export class ActiveCategoriesScreenState extends CatalogScreenState {
  constructor(ui: CatalogScreenUi) {
    super(ACTIVE_CATEGORIES, ui);
  }

  get categories(): readonly CatalogRecord[] {
    return this.records;
  }

  loadCategories(): Promise<void> {
    return this.load();
  }

  openEditDialog(category: CatalogRecord): Promise<void> {
    return this.openDialog(category);
  }
}

export class EditCategoryDialogState extends CatalogEditDialogState {
  constructor(link: CatalogDialogLink) {
    super(link, { price: '', description: (textOf(link.record['description']) ?? '').trim() });
  }

  get category(): CatalogRecord {
    return this.record;
  }


  get title(): string {
    return categoryName(this.record);
  }

  updateCategory(): Promise<void> {
    return this.send(
      'save',
      [this.descriptionCheck()],
      () => service(TechnicianService).updateCategory(this.description, this.selectedImage, toInt(this.record['technician_category_id']), this.link.authToken),
      catalogText('categoryUpdated'),
    );
  }

  /** At once, without asking. */
  deactivateCategory(): Promise<void> {
    return this.send(
      'deactivate',
      [],
      () => service(TechnicianService).deactivateCategory(toInt(this.record['technician_category_id']), this.link.authToken),
      catalogText('categoryDeactivated'),
    );
  }
}

const PICTURE: PictureAreaLook = {
  height: 200,
  bordered: false,
  prompt: 'tapToUpload',
  recommendation: false,
  primaryCloud: false,
  badge: 'tap-to-change',
  deletable: true,
};

const EditCategoryDialog: CatalogDialog = ({ link, titleId }) => {
  const state = useScreenState(() => new EditCategoryDialogState(link));
  return (
    <DialogBody>
      <DialogHeader icon="edit" title={state.title} line={catalogText('editCategoryDetails')} titleId={titleId} />
      <PictureArea look={PICTURE} state={state} stored={state.existingNetworkImage} />
      <DescriptionField state={state} label={t('description')} hint={catalogText('describeCategory')} lines={4} />
      <EditActions state={state} onSave={() => void state.updateCategory()} onDeactivate={() => void state.deactivateCategory()} />
    </DialogBody>
  );
};

export function ActiveCategoriesScreen() {
  const state = useCatalogScreenState((ui) => new ActiveCategoriesScreenState(ui), EditCategoryDialog);
  return <CatalogScreen state={state} />;
}
