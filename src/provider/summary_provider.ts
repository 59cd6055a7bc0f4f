import { ChangeNotifier } from '../platform/changeNotifier';
import type { DioClientNetwork } from '../services/dio_client_network';

export class SummaryProvider extends ChangeNotifier {
  constructor(readonly dioClient: DioClientNetwork) {
    super();
  }
}
