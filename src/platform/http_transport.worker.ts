import { answerExchanges, type MessageEnd } from './http_transport';

// Inside a worker `self` is the worker's scope; the project's types describe a window.
answerExchanges(self as unknown as MessageEnd, fetch.bind(self));
