import { Component, ElementRef, inject, viewChild } from '@angular/core';
import { NavController } from '@ionic/angular';

import { StorageKeys } from '../../services/storage-keys';
import { StorageService } from '../../services/storage.service';

export interface OnboardingSlide {
  picture: string;
  /** Shown before the bold part of the title. */
  title: string;
  bold?: string;
  text: string;
  letsGo?: boolean;
}

export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    picture: 'assets/img/onboarding-1.svg',
    title: 'Welcome to',
    bold: 'Kavrel',
    text: 'Providing critical field data at your fingertips, and helping you make more well-informed decisions on the go!',
  },
  {
    picture: 'assets/img/onboarding-2.svg',
    title: 'What you can do',
    text: 'Select your connection, view grower, farm, crop types, soil samples, and email reports to contractors and others.',
  },
  {
    picture: 'assets/img/onboarding-3.svg',
    title: 'Get started',
    text: 'Now, let’s get you digging in.',
    letsGo: true,
  },
];

/** The first-run slides; leaving them by "Skip" or "Let's Go" marks them as seen. */
@Component({
  selector: 'app-onboarding',
  templateUrl: 'onboarding.page.html',
  styleUrls: ['onboarding.page.scss'],
  standalone: false,
})
export class OnboardingPage {
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly track = viewChild<ElementRef<HTMLElement>>('track');

  readonly slides = ONBOARDING_SLIDES;
  activeIndex = 0;

  /** Follows the swipe: the slide that fills most of the track is the active one. */
  onScroll(): void {
    const el = this.track()?.nativeElement;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    this.activeIndex = Math.min(Math.max(index, 0), this.slides.length - 1);
  }

  goTo(index: number): void {
    const el = this.track()?.nativeElement;
    this.activeIndex = index;
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }

  finish(): Promise<boolean> {
    // Issued before the navigation: the store applies writes in order, so the guard's read sees it.
    this.storage.set(StorageKeys.onboarded, true);
    // The slides are not a place to come back to.
    return this.navCtrl.navigateRoot('/tabs');
  }
}
