// Project (house) records, dictionaries, regions and the list query.
export {}
