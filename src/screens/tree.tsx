// The screen tree: small declared components, rendered once. Later changes to
// these elements are made by the controller directly, through their ids and
// classes.
import { Component, render } from 'preact';
import { plimapp } from '../controller/plimapp';

/**
 * The header buttons have no click handlers of their own. `bindGestures` finds them by id and
 * attaches the gestures, so an id changed here must change there too.
 */
export const HomeNav = () => <button id="top-nav-button-home" class="btn pull-left icon-home icon-small"></button>;
export const RefreshNav = () => <button id="top-nav-button-refresh" class="btn pull-left icon-refresh icon-small"></button>;
export const SettingsNav = () => <button id="top-nav-button-settings" class="btn pull-right icon-gear icon-small"></button>;
/**
 * This button and the previous one serve both the result pages and the single images; which of the
 * two a tap moves depends on the manager enabled at that moment.
 */
export const NextNav = () => <button id="top-nav-button-next" class="btn pull-right icon-right-nav icon-small"></button>;
export const PreviousNav = () => <button id="top-nav-button-previous" class="btn pull-right icon-left-nav icon-small"></button>;

export const BaseHeader = () => (
  <header class="bar nav-bar">
    <HomeNav />
    <RefreshNav />
    <SettingsNav />
    <NextNav />
    <PreviousNav />
  </header>
);

/**
 * `init` looks this element up by id once and keeps the reference, as it does for the other two
 * screens, so the element must stay in place after mounting.
 */
export const MainApp = () => (
  <div id="main-app">
    <span id="main-view"></span>
  </div>
);

export const ImageApp = () => (
  <div id="image-app">
    <div id="image-view"></div>
  </div>
);

export const TagSearchSetting = () => (
  <div id="tag-input-view" class="tag-input-view">
    <label class="title">Tag Search</label>
    <input id="tag-input" class="tag-input" type="text" placeholder="*" />
  </div>
);

/**
 * The scheme in the placeholder matters: 'e621.net' typed without one chooses no path, because a
 * word at position 0 is not counted.
 */
export const BaseUrlSetting = () => (
  <div id="setting-base-url-view" class="setting-base-url-view">
    <label class="title">Base URL</label>
    <input id="setting-base-url-input" class="setting-base-url-input" type="text" placeholder="http://" />
  </div>
);

/**
 * The placeholder shows only while the field is empty; `bindEvents` writes the current limit into
 * it at start.
 */
export const ListItemPerPageSetting = () => (
  <div id="setting-list-item-per-page-view" class="setting-list-item-per-page-view">
    <label class="title">Results Per Page</label>
    <input class="setting-list-item-per-page-input" type="text" placeholder="18" />
  </div>
);

/**
 * The button has no type, so inside the form it acts as a submit button. The settings update
 * itself hangs on the tap manager bound to its id.
 */
export const UpdateSettingButton = () => (
  <div id="setting-update-setting-view" class="setting-update-setting-view">
    <button id="setting-update-setting-button" class="setting-update-setting-button">
      Update
    </button>
  </div>
);

/**
 * None of the inputs has a name attribute, so a submit of this form would carry no values; the
 * controller reads the fields directly.
 */
export const SettingsContainer = () => (
  <div id="settings-container" class="settings-view">
    <form id="settings-form" class="settings-form" method="GET" action="#">
      <TagSearchSetting />
      <BaseUrlSetting />
      <ListItemPerPageSetting />
      <UpdateSettingButton />
    </form>
  </div>
);

export const SettingsApp = () => (
  <div id="settings-app">
    <SettingsContainer />
  </div>
);

/** The log list: declared, and placed nowhere, so log lines reach the console only. */
export const LoggingContainer = () => <div id="logging-container" class="logging-view"></div>;

/**
 * A class because it needs a mount hook. Preact calls the hook once the whole tree is in the
 * document, so `init` also finds the header buttons, which lie outside this component.
 */
export class Content extends Component {
  override componentDidMount(): void {
    plimapp.init();
  }

  override render() {
    return (
      <div id="content" class="content">
        <MainApp />
        <ImageApp />
        <SettingsApp />
      </div>
    );
  }
}

export const BaseContainer = () => (
  <div class="app">
    <BaseHeader />
    <Content />
  </div>
);

/** Replaces the body's contents with the tree; the content area's mount hook starts the controller. */
export function renderScreens(body: HTMLElement = document.body): void {
  // Preact may try to reuse nodes it finds in a container on the first render, so the old children
  // go first.
  body.replaceChildren();
  render(<BaseContainer />, body);
}
