// The desk's entry: its styles, then the root, on the page's own origin.
import { render } from 'preact';
import 'virtual:theme.css';
import '../../app/src/theme/base.css';
import './desk.css';
import { DeskRoot, DeskRootState } from './desk_root';
import { storageSessionStore } from './session';

render(<DeskRoot create={() => new DeskRootState(storageSessionStore())} />, document.getElementById('desk')!);
