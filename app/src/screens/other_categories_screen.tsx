// Other Categories: a placeholder page in its own chunk until the catalog screen arrives.
import { SimpleBackScaffold } from '../widgets/simple_back_scaffold';

export function OtherCategoriesScreen() {
  return <SimpleBackScaffold title="Other Categories" body={null} />;
}
