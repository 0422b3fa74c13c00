/*
 * Drives the panel's state machine without React or real animation. A fake motion logs each
 * command and holds the arrival callback until a test calls `arrive`, so a test can look at the
 * panel halfway through a movement. Callbacks to the host are collected by name in `calls`, which
 * lets the tests check their order as well as their number. Tests about closing mostly start from
 * `openPanel`, which empties both records once the panel is open.
 */
import {
  ModalPanelMachine,
  type PanelMotion,
  type PanelPlace,
  type PanelRules,
} from './modalPanelMachine';

/** Records what the panel was told to do and lets a test end the movement under way. */
class FakeMotion implements PanelMotion {
  /**
   * Stays 'unset' until a jump or an arrival, so a test that finds 'closed' here knows that the
   * machine put the panel there.
   */
  place: PanelPlace | 'unset' = 'unset';
  moving: { to: PanelPlace; arrived: () => void } | null = null;
  log: string[] = [];

  /**
   * Leaves `place` as it was, since a movement under way has not got there yet. A second move
   * overwrites `moving`, so a test that wants the replaced movement's callback must keep it
   * beforehand.
   */
  move(place: PanelPlace, arrived: () => void) {
    this.log.push(`move ${place}`);
    this.moving = { to: place, arrived };
  }
  jump(place: PanelPlace) {
    this.log.push(`jump ${place}`);
    this.moving = null;
    this.place = place;
  }
  stop() {
    this.log.push('stop');
    this.moving = null;
  }
  arrive() {
    const moving = this.moving;
    if (!moving) throw new Error('nothing is moving');
    // Cleared before the callback runs, so that a movement started from inside `arrived` would not
    // be wiped out.
    this.moving = null;
    this.place = moving.to;
    moving.arrived();
  }
}

function setUp(rules: Partial<PanelRules> = {}) {
  const motion = new FakeMotion();
  const calls: string[] = [];
  const full: PanelRules = {
    animateOnMount: false,
    shouldCloseOnOverlayPress: true,
    shouldAnimateOnOverlayPress: true,
    shouldAnimateOnRequestClose: false,
    onRequestClose: () => calls.push('onRequestClose'),
    onAnimateOpen: () => calls.push('onAnimateOpen'),
    onAnimateClose: () => calls.push('onAnimateClose'),
    ...rules,
  };
  // The getter hands back the same `full` object each time, so a change made to the returned
  // `rules` counts from the machine's next event.
  const machine = new ModalPanelMachine(motion, () => full);
  return { machine, motion, calls, rules: full };
}

/** Creates a hidden panel and brings it fully open, forgetting what that took. */
function openPanel(rules: Partial<PanelRules> = {}) {
  const setup = setUp(rules);
  // The first call only creates the panel. The second then goes through the ordinary opening,
  // whatever `animateOnMount` says, and so leaves a movement for `arrive` to end.
  setup.machine.setVisible(false);
  setup.machine.setVisible(true);
  setup.motion.arrive();
  // Emptied in place, because the rule callbacks go on pushing to this same array.
  setup.calls.length = 0;
  setup.motion.log.length = 0;
  return setup;
}

describe('creation', () => {
  it.each([
    {
      name: 'hidden',
      visible: false,
      animateOnMount: false,
      phase: 'hidden',
      place: 'closed',
      calls: [],
    },
    {
      name: 'visible, standing in place at once',
      visible: true,
      animateOnMount: false,
      phase: 'open',
      place: 'open',
      calls: ['onAnimateOpen'],
    },
    {
      name: 'visible with animateOnMount, sliding in',
      visible: true,
      animateOnMount: true,
      phase: 'opening',
      place: 'closed',
      calls: [],
    },
  ])('$name', ({ visible, animateOnMount, phase, place, calls: expected }) => {
    const { machine, motion, calls } = setUp({ animateOnMount });
    machine.setVisible(visible);
    expect(machine.phase).toBe(phase);
    // The sliding case is already 'opening' but still stands at 'closed': creation jumps there
    // first and the movement has not arrived.
    expect(motion.place).toBe(place);
    expect(calls).toEqual(expected);
    expect(machine.shown).toBe(visible);
  });

  it('with animateOnMount tells of the opening only once the panel has arrived', () => {
    const { machine, motion, calls } = setUp({ animateOnMount: true });
    machine.setVisible(true);
    expect(machine.isAnimating).toBe(true);
    expect(motion.moving?.to).toBe('open');
    motion.arrive();
    expect(machine.phase).toBe('open');
    expect(machine.isAnimating).toBe(false);
    expect(calls).toEqual(['onAnimateOpen']);
  });
});

describe('opening', () => {
  it('moves in from off-screen and tells of it on arrival', () => {
    const { machine, motion, calls } = setUp();
    machine.setVisible(false);
    machine.setVisible(true);
    expect(machine.phase).toBe('opening');
    expect(machine.shown).toBe(true);
    expect(calls).toEqual([]);
    motion.arrive();
    expect(machine.phase).toBe('open');
    expect(calls).toEqual(['onAnimateOpen']);
  });

  it('ignores a tap on the overlay while moving, so that the next close is still instant', () => {
    const { machine, motion, calls } = setUp();
    machine.setVisible(false);
    machine.setVisible(true);
    machine.pressOverlay();
    expect(calls).toEqual([]);
    expect(machine.overlayCloses).toBe(false);
    motion.arrive();
    calls.length = 0;
    // The ignored tap left no mark, so `shouldAnimateOnRequestClose`, which is false here, decides
    // and the panel jumps out.
    machine.setVisible(false);
    expect(machine.phase).toBe('hidden');
    expect(calls).toEqual(['onRequestClose', 'onAnimateClose']);
  });
});

describe('closing', () => {
  it('without a tap on the overlay vanishes at once, then asks to close and tells it has closed', () => {
    const { machine, motion, calls } = openPanel();
    // Asked while the machine still holds `visible` as true: no tap came and other closes do not
    // move, so the panel need not stay drawn.
    expect(machine.shownWith(false)).toBe(false);
    machine.setVisible(false);
    expect(motion.log).toEqual(['jump closed']);
    expect(machine.phase).toBe('hidden');
    expect(machine.shown).toBe(false);
    expect(calls).toEqual(['onRequestClose', 'onAnimateClose']);
  });

  it('after a tap on the overlay that the host obeys, moves out and tells of it on arrival', () => {
    const { machine, motion, calls } = openPanel();
    machine.pressOverlay();
    expect(calls).toEqual(['onRequestClose']);
    expect(machine.phase).toBe('open');
    // Drawn from the first frame after the host's change, before the machine has heard of it.
    expect(machine.shownWith(false)).toBe(true);
    machine.setVisible(false);
    expect(machine.phase).toBe('closing');
    expect(machine.shown).toBe(true);
    expect(motion.moving?.to).toBe('closed');
    motion.arrive();
    expect(machine.phase).toBe('hidden');
    expect(machine.shown).toBe(false);
    expect(machine.closeRequestedByOverlay).toBe(false);
    // The single 'onRequestClose' is the tap's own; a close that moves out does not ask the host
    // again.
    expect(calls).toEqual(['onRequestClose', 'onAnimateClose']);
  });

  it('after a tap the host ignored, makes its later close a moving one, and only that one', () => {
    const { machine, motion, calls } = openPanel();
    machine.pressOverlay();
    expect(machine.closeRequestedByOverlay).toBe(true);
    machine.setVisible(false);
    // This arrival clears the mark the tap left, which is why the second close below jumps.
    motion.arrive();
    machine.setVisible(true);
    motion.arrive();
    calls.length = 0;
    motion.log.length = 0;
    machine.setVisible(false);
    expect(motion.log).toEqual(['jump closed']);
    expect(calls).toEqual(['onRequestClose', 'onAnimateClose']);
  });

  it.each([
    {
      name: 'overlay tap, moving on overlay close switched off',
      tap: true,
      rules: { shouldAnimateOnOverlayPress: false },
      moves: false,
    },
    {
      name: 'no tap, moving on any other close switched on',
      tap: false,
      rules: { shouldAnimateOnRequestClose: true },
      moves: true,
    },
    {
      name: 'overlay tap, moving on other closes switched on but not on overlay close',
      tap: true,
      rules: { shouldAnimateOnOverlayPress: false, shouldAnimateOnRequestClose: true },
      moves: false,
    },
  ])('$name', ({ tap, rules, moves }) => {
    const { machine, motion, calls } = openPanel(rules);
    if (tap) machine.pressOverlay();
    // Drops the tap's 'onRequestClose', so that what follows comes from the close alone.
    calls.length = 0;
    machine.setVisible(false);
    expect(machine.phase).toBe(moves ? 'closing' : 'hidden');
    if (moves) {
      expect(calls).toEqual([]);
      motion.arrive();
      expect(calls).toEqual(['onAnimateClose']);
    } else {
      expect(calls).toEqual(['onRequestClose', 'onAnimateClose']);
      expect(machine.closeRequestedByOverlay).toBe(false);
    }
  });

  it('while opening, without a tap, cuts the opening short and vanishes at once', () => {
    const { machine, motion, calls } = setUp();
    machine.setVisible(false);
    machine.setVisible(true);
    // Kept now because the jump of the instant close sets `moving` to null.
    const opening = motion.moving;
    machine.setVisible(false);
    expect(machine.phase).toBe('hidden');
    expect(calls).toEqual(['onRequestClose', 'onAnimateClose']);
    // A late word from the movement that was cut short changes nothing.
    opening?.arrived();
    expect(machine.phase).toBe('hidden');
    expect(calls).toEqual(['onRequestClose', 'onAnimateClose']);
  });

  it('reopened while moving out, moves back in and never tells of a close', () => {
    const { machine, motion, calls } = openPanel({ shouldAnimateOnRequestClose: true });
    machine.setVisible(false);
    const closing = motion.moving;
    machine.setVisible(true);
    expect(machine.phase).toBe('opening');
    // The opening in `openPanel` was movement 1, this close 2 and the reopening 3. The late
    // callback compares 2 with 3 and returns, so the panel is not hidden while it moves in.
    closing?.arrived();
    expect(machine.phase).toBe('opening');
    motion.arrive();
    expect(machine.phase).toBe('open');
    expect(calls).toEqual(['onAnimateOpen']);
  });
});

describe('tap on the overlay', () => {
  it('with shouldCloseOnOverlayPress off does nothing and leaves the next close instant', () => {
    const { machine, motion, calls } = openPanel({ shouldCloseOnOverlayPress: false });
    expect(machine.overlayCloses).toBe(false);
    machine.pressOverlay();
    expect(calls).toEqual([]);
    expect(machine.closeRequestedByOverlay).toBe(false);
    machine.setVisible(false);
    expect(motion.log).toEqual(['jump closed']);
  });

  it('never hides the panel by itself', () => {
    const { machine } = openPanel();
    expect(machine.overlayCloses).toBe(true);
    machine.pressOverlay();
    // A second tap is harmless to the phase: it asks the host once more, and only `setVisible`
    // closes.
    machine.pressOverlay();
    expect(machine.phase).toBe('open');
    expect(machine.shown).toBe(true);
  });
});

describe('a view set aside and back', () => {
  it('starts a movement cut short again towards its end, and no earlier movement can finish', () => {
    const { machine, motion, calls } = setUp({ animateOnMount: true });
    machine.setVisible(true);
    const first = motion.moving;
    machine.detach();
    // `detach` raised the movement number from 1 to 2, so this arrival no longer matches. The
    // phase is still 'opening', and from that `attach` knows to start the opening again.
    first?.arrived();
    expect(calls).toEqual([]);
    machine.attach();
    expect(motion.moving?.to).toBe('open');
    motion.arrive();
    expect(calls).toEqual(['onAnimateOpen']);
  });
});

it('tells its listeners of every change of phase', () => {
  const { machine, motion } = setUp();
  const phases: string[] = [];
  machine.subscribe(() => phases.push(machine.phase));
  machine.setVisible(false);
  machine.setVisible(true);
  motion.arrive();
  machine.pressOverlay();
  machine.setVisible(false);
  motion.arrive();
  // Neither the creation as hidden nor the tap appears, since neither changes the phase. The
  // listener can read `machine.phase` because the new phase is stored before listeners are called.
  expect(phases).toEqual(['opening', 'open', 'closing', 'hidden']);
});
