// Style kit first, so the app's own rules win over kit rules of equal weight.
import './screens/kit.css';
import './screens/app.css';
// The controller is evaluated before the tree is rendered.
import './controller/plimapp';
import { renderScreens } from './screens/tree';

renderScreens();
