// A carrier the link has never heard of, put in the registry's place for
// "udp": the link opens it with the config it makes from the car's settings,
// sends through it, takes its replies and shows its own words on the status
// line, with nothing else of the app knowing it.
import { act, render, screen } from '@testing-library/react-native';

import { LinkStatusLine } from '../../../src/Home/linkstatusline';
import type { Carrier, CarrierKind } from '../../../src/UDPManager/carriers/carrier';
import { LinkState } from '../../../src/UDPManager/linkstate';
import { Replies } from '../../../src/UDPManager/replies';
import { Traffic } from '../../../src/UDPManager/traffic';
import { UDPManager } from '../../../src/UDPManager/udpmanager';
import { installServices } from '../../../src/platform/services';
import { AppDefaults } from '../../../src/Variables/variables';
import { RecordingLog } from '../../support/fakes';

interface Pigeon {
  loft: string;
}

const opened: { config: Pigeon; carrier: Carrier<Pigeon>; sent: string[]; deliver: (text: string) => void }[] = [];

const pigeons: CarrierKind<Pigeon> = {
  configOf: (settings, car) => ({ loft: `${car} at ${settings.udpMessageURL}` }),
  open(config, sink) {
    const sent: string[] = [];
    LinkState.opening('udp', `the loft of ${config.loft}`);
    const carrier: Carrier<Pigeon> = {
      open: true,
      send: (bytes) => {
        sent.push(new TextDecoder().decode(bytes));
        LinkState.sent();
      },
      fromTarget: () => true,
      follow: () => false,
      close: () => {},
    };
    LinkState.opened();
    opened.push({ config, carrier, sent, deliver: (text) => sink(new TextEncoder().encode(text)) });
    return carrier;
  },
  status: (state) => ({ text: `${state.sent} birds flown to ${state.to}`, alarm: false }),
};

jest.mock('../../../src/UDPManager/carriers/registry', () => ({
  carrierKind: () => pigeons,
  socketsOf: () => undefined,
}));

it('is opened from the car\'s settings, carries commands and replies, and tells the status line its own words', () => {
  installServices({ log: new RecordingLog() });
  AppDefaults.restore();
  AppDefaults.udpMessageURL = '127.0.0.2';
  Replies.clear();
  const replies: string[] = [];
  const stop = Traffic.onReply((reply) => replies.push(reply.text));

  UDPManager.setup();
  expect(opened.map((each) => each.config)).toEqual([{ loft: 'My car at 127.0.0.2' }]);
  expect(UDPManager.linkOpen).toBe(true);
  UDPManager.send('F');
  opened[0]!.deliver('OK F\n');
  expect(opened[0]!.sent).toEqual(['F']);
  expect(replies).toEqual(['OK F\n']);
  expect(Replies.textModel.text).toBe('OK F');
  render(<LinkStatusLine />);
  expect(screen.getByTestId('link-status')).toHaveTextContent('1 birds flown to the loft of My car at 127.0.0.2');

  // It cannot follow another car: the link opens it anew for the new one.
  act(() => {
    AppDefaults.udpMessageURL = '127.0.0.3';
    UDPManager.follow();
  });
  expect(opened.map((each) => each.config.loft)).toEqual(['My car at 127.0.0.2', 'My car at 127.0.0.3']);
  expect(screen.getByTestId('link-status')).toHaveTextContent('0 birds flown to the loft of My car at 127.0.0.3');
  stop();
});
