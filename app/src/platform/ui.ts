/*
 * Implements the `Ui` contract with Vant's toasts and dialogs. Toast handles live in the closure
 * of `createUi`, so a new message or indicator replaces the one before it, while dialogs keep no
 * state and report back through their promise.
 */
import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, Ui } from './types';

// Toasts and the loading indicator are separate layers, so that closing one never closes the other.
allowMultipleToast(true);

export function createUi(): Ui {
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  // Meaningful only while `loading` is set: `forbidClick` is fixed when the indicator opens, so a
  // different mask needs a new one.
  let loadingMask = false;
  return {
    toast(text, opts = {}) {
      toast?.close();
      toast = showToast({
        message: text,
        type: opts.icon === 'success' ? 'success' : 'text',
        duration: opts.duration ?? 2000,
        wordBreak: 'break-word',
        className: 'app-toast',
      });
    },
    showLoading(text, opts = {}) {
      const mask = !!opts.mask;
      // A changing text (upload progress) updates the open indicator instead of fading a new one in.
      if (loading && loadingMask === mask) {
        loading.message = text;
        return;
      }
      loading?.close();
      loadingMask = mask;
      loading = showLoadingToast({ message: text, forbidClick: mask, duration: 0, className: 'app-loading' });
    },
    hideLoading() {
      loading?.close();
      // Must be cleared: otherwise the next `showLoading` with the same mask would only change the
      // text of a closed indicator and show nothing.
      loading = null;
    },
    async alert(text) {
      try {
        await showDialog({ message: text, className: 'app-alert' });
      } catch {
        /* closed */
      }
    },
    async modal(opts: ModalOptions) {
      try {
        await showDialog({
          title: opts.title,
          message: opts.content,
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText,
          cancelButtonText: opts.cancelText,
          confirmButtonColor: opts.confirmColor,
          cancelButtonColor: opts.cancelColor,
          className: opts.confirmFirst ? 'app-dialog--confirm-first' : undefined,
        });
        return 'confirm';
      } catch {
        // Vant rejects the promise when the dialog is cancelled, so the rejection is an answer
        // here and callers never have to catch it.
        return 'cancel';
      }
    },
  };
}
