// Other Categories: the platform's categories the technician does not offer yet. A card opens
// the activate dialog, where he writes the description drivers will see, may add a picture, and
// activates the category; the list loads again afterwards.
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
  pageTitle: 'Other Categories',
  storeKey: 'other-categories',
  fetch: (token) => service(TechnicianService).getOtherCategories(token),
  loadFailure: 'Failed to load categories: ',
  header: { title: 'Inactive Categories', line: 'Tap a category to preview, add details, and activate it', icon: 'grid' },
  count: { one: 'Category', many: 'Categories', form: 'available' },
  empty: {
    icon: 'checkCircle',
    look: 'grey',
    heading: 'All Categories Active',
    line: 'Great! All categories are currently active. Check back later for new categories.',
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
      `${this.getCategoryName()} activated successfully`,
    );
  }
}

const PICTURE: PictureAreaLook = {
  height: 200,
  bordered: true,
  prompt: 'Tap to upload image',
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
      <DialogHeader icon="play" title={`Activate ${name}`} line="Preview and activate this category" titleId={titleId} />
      {/* The category's stored picture is not shown here. */}
      <PictureArea look={PICTURE} state={state} stored={null} />
      <DescriptionField
        state={state}
        label="Description *"
        hint="Describe this category in detail..."
        lines={4}
        note="This description will be shown to drivers"
      />
      <InfoBox>Once activated, this category will be visible to drivers and available for requests.</InfoBox>
      <ActivateAction state={state} label={`Activate ${name}`} onActivate={() => void state.activate()} />
    </DialogBody>
  );
};

export function OtherCategoriesScreen() {
  const state = useCatalogScreenState((ui) => new OtherCategoriesScreenState(ui), ActivateCategoryDialog);
  return <CatalogScreen state={state} />;
}
