// Other Services: a placeholder page in its own chunk until the catalog screen arrives.
import { SimpleBackScaffold } from '../widgets/simple_back_scaffold';

export function OtherServicesScreen() {
  return <SimpleBackScaffold title="Other Services" body={null} />;
}
