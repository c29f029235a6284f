/*
 * One training start is sent over an in-memory socket, and its node, address, command and exact
 * text are compared.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NetworkModule } from '../../../config/module/network_module';
import { SocketClient } from '../socket/socket_client';
import { captureLogs, openMemorySockets, resetSocket, testSession } from '../socket/test_support';
import { TrainNet } from './train_net';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  resetSocket();
  logs.stop();
});

// The data argument is already JSON text, so encoding the body escapes its quotes: the frame
// carries a string, not a nested object. Comparing raw text also fixes the key order.
it('starts a training run on node 12 at address 0 with the keys in order', () => {
  const sockets = openMemorySockets();
  NetworkModule.provideWebSocket();
  new TrainNet(new SocketClient(), testSession).start(88, '{"models":[1,2]}');
  expect(
    sockets.current.sent.map((frame) => [frame.node, frame.nodeAddress, frame.command, frame.text]),
  ).toEqual([
    [
      12,
      0,
      12110,
      '{"tableType":28,"enterType":1,"modeType":3,"platformCode":2,"tplId":88,' +
        '"data":"{\\"models\\":[1,2]}","token":"tok-SECRET-7f3a"}',
    ],
  ]);
});
