import { addToObjectIfNotNull, type DocumentMap } from "../logic/helpers/converter_firebase";

type AIModelFields = {
  name: string;
  description: string;
  localTitleImage?: string;
  sampleImageUrl: string;
  sampleVideoUrl: string;
  category: string;
};

/** One catalogue model. */
export class AIModel {
  name = "";
  description = "";
  localTitleImage: string | undefined;
  sampleImageUrl = "";
  sampleVideoUrl = "";
  category = "";

  constructor(
    readonly id: string,
    fields: Partial<AIModelFields> = {},
  ) {
    Object.assign(this, fields);
  }

  /** The copy embedded in a generation document. */
  toFirebaseSmall(): DocumentMap {
    const map: DocumentMap = {};
    addToObjectIfNotNull(map, "id", this.id);
    addToObjectIfNotNull(map, "name", this.name);
    addToObjectIfNotNull(map, "description", this.description);
    addToObjectIfNotNull(map, "localTitleImage", this.localTitleImage);
    addToObjectIfNotNull(map, "sampleImageUrl", this.sampleImageUrl);
    addToObjectIfNotNull(map, "sampleVideoUrl", this.sampleVideoUrl);
    addToObjectIfNotNull(map, "category", this.category);
    return map;
  }
}
