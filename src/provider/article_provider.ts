import { ChangeNotifier } from '../platform/changeNotifier';
import type { DioClientNetwork } from '../services/dio_client_network';

export class ArticleProvider extends ChangeNotifier {
  constructor(readonly dioClient: DioClientNetwork) {
    super();
  }
}
