// Style kit first, so the app's own rules win over kit rules of equal weight.
import './screens/kit.css';
import './screens/app.css';
// The controller is defined as soon as this script has run.
import './controller/plimapp';
import { renderScreens } from './screens/tree';

// Built, this is a classic script at the end of the body, run while the page
// is still being read; the tree replaces the body, so it waits for the rest.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => renderScreens(), { once: true });
} else {
  renderScreens();
}
