// Active Categories: a placeholder page in its own chunk until the catalog screen arrives.
import { SimpleBackScaffold } from '../widgets/simple_back_scaffold';

export function ActiveCategoriesScreen() {
  return <SimpleBackScaffold title="Active Categories" body={null} />;
}
