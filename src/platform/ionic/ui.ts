import { loadingController } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { UiPort } from '../ui';

export class IonicUi implements UiPort {
  private loading?: Promise<HTMLIonLoadingElement>;

  constructor(private readonly router: Router) {}

  showLoading(): void {
    if (this.loading) return;
    this.loading = loadingController.create({ spinner: 'crescent' }).then(async (element) => {
      await element.present();
      return element;
    });
  }

  hideLoading(): void {
    const loading = this.loading;
    this.loading = undefined;
    void loading?.then((element) => element.dismiss());
  }

  go(state: string): void {
    void this.router.push({ name: state });
  }

  scrollToTop(): void {
    const page = document.querySelector(
      'ion-router-outlet .ion-page:not(.ion-page-hidden) ion-content',
    );
    void (page as HTMLIonContentElement | null)?.scrollToTop(300);
  }
}
