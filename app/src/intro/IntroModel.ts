import type { AppContext } from '../app/context';
import { ScreenModel } from '../app/screenModel';
import type { PictureName } from '../widgets/pictures';

export type IntroPageNumber = 1 | 2 | 3;

export interface IntroPageContent {
  progress: string;
  heading: string;
  picture: PictureName;
  text: string;
  /** The link that leaves the introduction for Home. */
  leave: 'Skip Intro' | 'End Intro';
}

export const introPages: Record<IntroPageNumber, IntroPageContent> = {
  1: {
    progress: 'Quick Intro & Guidelines 1/3',
    heading: 'Complete teams for your sports events',
    picture: 'completeTeamsPngBlack.png',
    text: 'Whether you want to find a team to play with or your team is looking for more players, Kelvato can help you. It gives you the necessary information about match or event.',
    leave: 'Skip Intro',
  },
  2: {
    progress: 'Quick Intro & Guidelines 2/3',
    heading: 'Create and manage events',
    picture: 'eventManagement.png',
    text: 'You can create sports event, public or private, set number of occurences, invite others and manage it in all other ways.',
    leave: 'Skip Intro',
  },
  3: {
    progress: 'Quick Intro & Guidelines 3/3',
    heading: 'Invitations and matchmaking',
    picture: 'invitation_fin.png',
    text: 'Let your friends know about the game you created. They could be interested and join you. If not today, maybe tomorrow.',
    leave: 'End Intro',
  },
};

/** One page of the introduction; it holds nothing and asks the service nothing. */
export class IntroModel extends ScreenModel<Record<string, never>> {
  constructor(
    ctx: AppContext,
    readonly page: IntroPageNumber,
  ) {
    super(ctx, {});
  }

  get content(): IntroPageContent {
    return introPages[this.page];
  }

  get hasLeftArrow(): boolean {
    return this.page > 1;
  }

  get hasRightArrow(): boolean {
    return this.page < 3;
  }

  protected override onStart(): void {
    this.ctx.platform.setStatusBarBlack();
  }

  /** The previous page is still on the stack below this one. */
  onLeftArrow = (): void => {
    if (this.hasLeftArrow) this.ctx.nav.back();
  };

  onRightArrow = (): void => {
    if (this.page === 1) this.ctx.nav.navigate('IntroPage2');
    else if (this.page === 2) this.ctx.nav.navigate('IntroPage3');
  };

  /** Returns to a Home already on the stack, or opens a new one above the pages. */
  leaveIntro = (): void => this.ctx.nav.navigate('Home');
}
