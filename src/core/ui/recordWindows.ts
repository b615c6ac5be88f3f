/**
 * The windows of records: the UI kit adds them to the records' prototypes at load, so the
 * records layer never imports the kit.
 */
import { FQ } from '../ns/FQ.ts';
import { INFO_PAGE, Model } from '../records/Model.ts';
import { User, loadSiteRoot } from '../records/User.ts';
import { Window } from './Window.ts';
import { getMaxHeight, getMaxWidth } from './sizes.ts';
import { modalForm } from './forms.ts';

declare module '../records/Model.ts' {
  interface Model {
    /** The model's information page; one such window at a time, reused while open. */
    infoWindow(page?: string, dims?: string, title?: string): Window;
    coverageWindow(page?: string): Window;
  }
}

declare module '../records/User.ts' {
  interface User {
    /** The web login form; 100 ms after an OK reply the site root loads. */
    loginWindow(): void;
  }
}

declare module '../ns/FQ.ts' {
  interface FQNamespace {
    /** The open model-information window. */
    _model_iw?: Window;
  }
}

Model.prototype.infoWindow = function (this: Model, page?: string, dims?: string, title?: string): Window {
  const src =
    (page || INFO_PAGE) +
    '?model=' + encodeURIComponent(String(this.id_model)) +
    (dims ?? '&map_w=' + getMaxWidth(40, 1000) + '&map_h=' + getMaxHeight(150, 1000));
  const open = FQ._model_iw;
  if (open && !open.kit.isDestroyed) {
    open.load(src);
    return open;
  }
  const win = new Window({
    title: title || 'Model information',
    src,
    onClose: () => {
      if (FQ._model_iw === win) FQ._model_iw = undefined;
    },
  });
  FQ._model_iw = win;
  return win;
};

Model.prototype.coverageWindow = function (this: Model, _page?: string): Window {
  return this.infoWindow();
};

User.prototype.loginWindow = function (): void {
  modalForm(
    {
      form_url: '/forms/login.php',
      api_data: { q: 'fq_login' },
      callback_delay: 100,
      callback: (_answer, win) => {
        win?.close();
        loadSiteRoot();
      },
    },
    { title: 'Login' },
  );
};
