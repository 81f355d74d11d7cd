import { computed, action, makeObservable, observable, observableRef } from 'mobx';

import { readStatusDocument, type StatusCards } from '@/managers/network_manager/status_document';
import { tracking } from '@/platform/tracking';
import { runInBackground } from '@/utilities/background_errors';

import { loadStatusDocument } from './status_processing';
import type { TitlePageServiceHolder } from './title_page_services';

/** The status message beside the lists, and whether the news and the FAQ have been read. */
export class TitleStatus {
  /** The cards of the last status document read; null at first and when it had none. */
  messageArea: StatusCards | null = null;
  infoRevision = 0;
  faqRevision = 0;

  private _status: Promise<void> | null = null;

  constructor(private readonly _holder: TitlePageServiceHolder) {
    makeObservable(this, {
      messageArea: observableRef,
      infoRevision: observable,
      faqRevision: observable,
      isInfoNew: computed,
      isFaqNew: computed,
      buildMessageWidget: action,
    });
  }

  get isInfoNew(): boolean {
    return this._holder.services.settings.alreadyReadInfo < this.infoRevision;
  }

  get isFaqNew(): boolean {
    return this._holder.services.settings.alreadyReadFaq < this.faqRevision;
  }

  // The list never waits for the status document, which may take long on a poor network.
  refresh(): Promise<void> {
    this._status ??= (async () => {
      try {
        const document = await this.startupProcessing();
        if (document) this.buildMessageWidget(document);
      } finally {
        this._status = null;
      }
    })();
    return this._status;
  }

  /** The status document (network at most every 10 minutes, else the cache), or null. */
  async startupProcessing(): Promise<Record<string, unknown> | null> {
    askTrackingOnce();
    try {
      return await loadStatusDocument(this._holder.services.settings, this._holder.services.status);
    } catch {
      return null;
    }
  }

  /** Takes the revisions and the cards from a status document; returns the cards or null. */
  buildMessageWidget(document: Record<string, unknown>): StatusCards | null {
    const reading = readStatusDocument(document, this._holder.services.version);
    if (reading.revisions) {
      this.infoRevision = reading.revisions.info;
      this.faqRevision = reading.revisions.faq;
    }
    this.messageArea = reading.cards;
    return reading.cards;
  }

  /** Counts the news or the FAQ as read, once the user has really seen it. */
  markRead(kind: 'info' | 'faq'): void {
    const settings = this._holder.services.settings;
    if (kind === 'info' && this.infoRevision > 0) settings.setAlreadyReadInfo(this.infoRevision);
    if (kind === 'faq' && this.faqRevision > 0) settings.setAlreadyReadFaq(this.faqRevision);
  }
}

let trackingAsked = false;

// Asked once a run, a second after the home screen appears, beside the status fetch rather
// than before it: the answer is not used, and the message should not wait for the user.
function askTrackingOnce(): void {
  if (trackingAsked) return;
  trackingAsked = true;
  setTimeout(() => runInBackground(tracking.requestAuthorization()), 1000);
}
